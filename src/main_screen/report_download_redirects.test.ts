/**
 * Report downloads through redirects, against real servers on 127.0.0.1 (one
 * of them on https) with the desktop binding and real files: the tracking
 * server, and storage elsewhere that must never see the token.
 */
import { globalAgent } from 'node:https';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FakeClock,
  FakeLog,
  FakeMessenger,
  FakeShareSheet,
  nodeHttpClient,
} from '../../test/fakes';
import { loopbackCertificate, startServer, type TestServer } from '../../test/support/server';
import { Uri } from '../uri';
import { downloadMessages, ReportDownloads } from './report_downloads';
import { redirectLimit } from './report_redirects';

const token = 'redirect-token-5';
const report = Buffer.from('trip,km\n1,12\n');

/** Answers the report only to the bearer token, as the server's own file route does. */
const withTokenOnly = (request: { headers: { authorization?: string } }) =>
  request.headers.authorization === `Bearer ${token}`;

let tracking: TestServer;
let storage: TestServer;
let secureTracking: TestServer;
let directory: string;
const agentCa = globalAgent.options.ca;

beforeAll(async () => {
  [tracking, storage, secureTracking] = await Promise.all([
    startServer(),
    startServer(),
    startServer({}, { tls: true }),
  ]);
  // The desktop binding's https client trusts the test server's throwaway certificate.
  globalAgent.options.ca = loopbackCertificate;
  tracking.routes.set('/files/report/csv', (request, response) => {
    if (withTokenOnly(request)) response.writeHead(200).end(report);
    else response.writeHead(401).end('who are you');
  });
  tracking.routes.set('/same/csv', { status: 302, headers: { location: '../files/report/csv' } });
  tracking.routes.set('/moved/csv', {
    status: 301,
    headers: { location: `/same/csv?then=1` },
  });
  tracking.routes.set('/storage/csv', {
    status: 303,
    headers: { location: `${storage.url}/bucket/report.csv?X-Signature=sig-secret-1` },
  });
  storage.routes.set('/bucket/report.csv', { status: 200, body: report });
  tracking.routes.set('/away-and-back/csv', {
    status: 307,
    headers: { location: `${storage.url}/bounce` },
  });
  storage.routes.set('/bounce', {
    status: 308,
    headers: { location: `${tracking.url}/files/report/csv` },
  });
  tracking.routes.set('/loop/csv', { status: 302, headers: { location: '/loop/csv' } });
  tracking.routes.set('/nowhere/csv', { status: 302 });
  secureTracking.routes.set('/export/csv', {
    status: 302,
    headers: { location: `${tracking.url}/files/report/csv` },
  });
});

afterAll(async () => {
  globalAgent.options.ca = agentCa;
  await Promise.all([tracking.close(), storage.close(), secureTracking.close()]);
});

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'brindlewick-redirects-'));
});

afterEach(() => rm(directory, { recursive: true, force: true }));

function downloads(serverUrl = tracking.url) {
  const share = new FakeShareSheet();
  const log = new FakeLog();
  const messenger = new FakeMessenger();
  const feature = new ReportDownloads({
    readToken: async () => token,
    serverUrl: () => serverUrl,
    http: nodeHttpClient,
    files: {
      externalFilesDirectory: async () => directory,
      writeBase64File: (path, base64) => writeFile(path, Buffer.from(base64, 'base64')),
      appendBase64File: () => Promise.reject(new Error('Not used by downloads')),
      moveFile: () => Promise.reject(new Error('Not used by downloads')),
      removeFile: (path) => rm(path, { force: true }),
      fileNames: () => Promise.reject(new Error('Not used by downloads')),
      freeSpace: () => Promise.reject(new Error('Not used by downloads')),
    },
    share,
    clock: new FakeClock(1767225600000),
    log,
    messenger,
    onProgress: () => undefined,
  });
  const download = (url: string) => feature.download(Uri.parse(url));
  return { download, share, log, messenger };
}

/** What each server was asked, in order: path and whether the token came along (null: no credential). */
function asked(server: TestServer) {
  return server.requests.map(({ path, headers }) => [
    path,
    headers.authorization === undefined ? null : headers.authorization === `Bearer ${token}`,
  ]);
}

beforeEach(() => {
  for (const server of [tracking, storage, secureTracking])
    (server.requests as unknown[]).length = 0;
});

describe('a report served through redirects', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'a same-origin hop',
      '/same/csv',
      ['/same/csv', '/files/report/csv'],
      ['/files/report/csv: 200'],
    ],
    [
      'two same-origin hops',
      '/moved/csv',
      ['/moved/csv', '/same/csv?then=1', '/files/report/csv'],
      ['/same/csv: 302', '/files/report/csv: 200'],
    ],
  ])('arrives through %s, each with the token', async (_, path, requests, followed) => {
    const { download, share, log, messenger } = downloads();
    await download(`${tracking.url}${path}`);
    expect(asked(tracking)).toEqual(requests.map((request) => [request, true]));
    expect(await readFile(join(directory, '1767225600000.csv'))).toEqual(report);
    expect(share.shared).toHaveLength(1);
    expect(messenger.shown).toEqual([]);
    expect(log.messages).toEqual(
      followed.map((hop) => {
        const [to, status] = hop.split(': ');
        return `Followed a redirect of a report download to ${tracking.url}${to} with the token: ${status}`;
      }),
    );
  });

  it('arrives from storage elsewhere, which never sees the token, and no query is logged', async () => {
    const { download, share, log } = downloads();
    await download(`${tracking.url}/storage/csv`);
    expect(asked(tracking)).toEqual([['/storage/csv', true]]);
    expect(asked(storage)).toEqual([['/bucket/report.csv?X-Signature=sig-secret-1', null]]);
    expect(storage.requests[0]!.headers.cookie).toBeUndefined();
    expect(share.shared).toHaveLength(1);
    expect(await readdir(directory)).toEqual(['1767225600000.csv']);
    expect(log.messages).toEqual([
      `Followed a redirect of a report download to ${storage.url}/bucket/report.csv without the token: 200`,
    ]);
  });

  it('sends no token to the server again once a hop has gone elsewhere', async () => {
    const { download, share, log, messenger } = downloads();
    await download(`${tracking.url}/away-and-back/csv`);
    expect(asked(tracking)).toEqual([
      ['/away-and-back/csv', true],
      ['/files/report/csv', null],
    ]);
    expect(asked(storage)).toEqual([['/bounce', null]]);
    expect(share.shared).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
    expect(log.messages.at(-1)).toBe('Failed file download request');
    // The 401 came from a request without the token: the session is not what failed.
    expect(messenger.shown).toEqual([downloadMessages.notDownloaded]);
  });

  it.each<[string, () => string, string, () => [TestServer, number][]]>([
    [
      'a hop from https to http',
      () => `${secureTracking.url}/export/csv`,
      'a redirect from https to http',
      () => [
        [secureTracking, 1],
        [tracking, 0],
      ],
    ],
    [
      'a loop',
      () => `${tracking.url}/loop/csv`,
      `more than ${redirectLimit} redirects`,
      () => [[tracking, redirectLimit + 1]],
    ],
    [
      'a 302 without a Location',
      () => `${tracking.url}/nowhere/csv`,
      'a 302 without a Location',
      () => [[tracking, 1]],
    ],
  ])('refuses %s: said, logged, nothing left or shared', async (_, url, reason, counts) => {
    const link = url();
    const { download, share, log, messenger } = downloads(new URL(link).origin);
    await download(link);
    for (const [server, count] of counts()) expect(server.requests).toHaveLength(count);
    expect(log.messages.slice(-2)).toEqual([
      `Refused a request of a report download: ${reason}`,
      'Failed file download request',
    ]);
    expect(messenger.shown).toEqual([downloadMessages.notDownloaded]);
    expect(share.shared).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
  });
});
