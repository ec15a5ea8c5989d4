/**
 * Report downloads on expo/fetch's and expo-file-system's own JS, against a
 * real server on 127.0.0.1 and files in a temp folder; only their native
 * modules are played, as their Android sources behave (test/android/).
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NativeResponse } from '../../../test/android/expo_fetch_native';
import { startServer, type TestServer } from '../../../test/support/server';
import { fetchReport, type AnsweredHop } from '../../main_screen/report_fetch';
import type { DownloadProgress } from '../http';
import { answerTimeoutMs, NativeHttpClient, stallTimeoutMs } from './http';

jest.mock('expo-modules-core', () => jest.requireActual('../../../test/android/expo_modules_core'));

const token = 'tok-9';
const headers = { Authorization: `Bearer ${token}` };
const body = Buffer.alloc(300_000, 0x61);

let server: TestServer;
let folder: string;
/** Lets a held answer go on. */
let release: () => void = () => undefined;
/** Settles once a held route has its request. */
let held: Promise<void> = Promise.resolve();
let holding: () => void = () => undefined;

function hold(): Promise<void> {
  holding();
  return new Promise<void>((resolve) => (release = resolve));
}

beforeAll(async () => {
  server = await startServer();
  server.routes.set('/export/xlsx', (_, response) => {
    response.writeHead(200, { 'content-length': String(body.length) }).end(body);
  });
  server.routes.set('/chunked/csv', (_, response) => {
    response.writeHead(200);
    response.end(body);
  });
  server.routes.set('/moved/gpx', { status: 302, headers: { location: '/export/xlsx?sig=1' } });
  server.routes.set('/expired/kml', { status: 401, body: 'sign in' });
  for (const status of [202, 203, 206])
    server.routes.set(`/status/${status}/csv`, { status, body: 'not the report' });
  server.routes.set('/cut/xlsx', (_, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    response.write(body.subarray(0, 100_000), () => response.destroy());
  });
  server.routes.set('/slow/xlsx', async (_, response) => {
    await hold();
    response.writeHead(200, { 'content-length': '5' }).end('hello');
  });
  server.routes.set('/stalls/xlsx', async (_, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    response.write(body.subarray(0, 1000));
    await hold();
    response.destroy();
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brindlewick-http-'));
  held = new Promise<void>((resolve) => (holding = resolve));
});

afterEach(async () => {
  jest.useRealTimers();
  release();
  await rm(folder, { recursive: true, force: true });
});

async function download(path: string) {
  const target = join(folder, '1.xlsx');
  const progress: DownloadProgress[] = [];
  const answer = new NativeHttpClient().download(`${server.url}${path}`, headers, target, (p) =>
    progress.push(p),
  );
  return { answer, target, progress };
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('NativeHttpClient.download', () => {
  it.each([
    ['with a length', '/export/xlsx', body.length],
    ['without one', '/chunked/csv', null],
  ])('streams a 200 %s into the file in one request, with progress', async (_, path, total) => {
    const before = server.requests.length;
    const { answer, target, progress } = await download(path);
    expect(await answer).toEqual({ status: 200, location: null });
    expect((await readFile(target)).equals(body)).toBe(true);
    const requests = server.requests.slice(before);
    expect(requests.map((request) => [request.method, request.path])).toEqual([['GET', path]]);
    expect(requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(requests[0]!.headers.cookie).toBeUndefined();
    // Nothing of a report stays in the client's disk cache.
    expect(requests[0]!.headers['cache-control']).toBe('no-store');
    expect(progress.at(-1)).toEqual({ bytes: body.length, totalBytes: total });
    expect(progress.every(({ totalBytes }) => totalBytes === total)).toBe(true);
  });

  it("carries the app's redirect rule: one request a hop, the token only to the server", async () => {
    const storage = await startServer({ '/bucket/o': { status: 200, body: 'from storage' } });
    try {
      server.routes.set('/to-storage/csv', {
        status: 303,
        headers: { location: `${storage.url}/bucket/o?sig=s3cret` },
      });
      server.routes.set('/same/csv', { status: 302, headers: { location: '/to-storage/csv' } });
      const before = server.requests.length;
      const target = join(folder, '1.csv');
      const hops: AnsweredHop[] = [];
      const outcome = await fetchReport({
        http: new NativeHttpClient(),
        url: `${server.url}/same/csv`,
        serverBaseUrl: server.url,
        token,
        path: target,
        onProgress: () => undefined,
        onHop: (hop) => hops.push(hop),
      });
      expect(outcome).toEqual({ kind: 'saved' });
      expect(await readFile(target, 'utf8')).toBe('from storage');
      expect(hops.map(({ status, withToken }) => [status, withToken])).toEqual([
        [302, true],
        [303, true],
        [200, false],
      ]);
      const seen = server.requests.slice(before);
      expect(
        seen.map(({ path: p, headers: h }) => [p, h.authorization, h['cache-control']]),
      ).toEqual([
        ['/same/csv', `Bearer ${token}`, 'no-store'],
        ['/to-storage/csv', `Bearer ${token}`, 'no-store'],
      ]);
      expect(
        storage.requests.map(({ path: p, headers: h }) => [
          p,
          h.authorization,
          h.cookie,
          h['cache-control'],
        ]),
      ).toEqual([['/bucket/o?sig=s3cret', undefined, undefined, 'no-store']]);
    } finally {
      await storage.close();
    }
  });

  it('replaces a longer file that is already there', async () => {
    const target = join(folder, '1.xlsx');
    await writeFile(target, Buffer.alloc(body.length * 2, 0x62));
    const { answer } = await download('/export/xlsx');
    await answer;
    expect((await readFile(target)).equals(body)).toBe(true);
  });

  it.each<[string, string, number, string | null]>([
    ['a redirect', '/moved/gpx', 302, '/export/xlsx?sig=1'],
    ['an expired session', '/expired/kml', 401, null],
    ['an accepted request', '/status/202/csv', 202, null],
    ["a proxy's copy", '/status/203/csv', 203, null],
    ['a part', '/status/206/csv', 206, null],
  ])(
    'answers %s with its own status and Location, follows nothing and writes nothing',
    async (_, path, status, location) => {
      const before = server.requests.length;
      const { answer, target } = await download(path);
      expect(await answer).toEqual({ status, location });
      expect(server.requests.slice(before).map((request) => request.path)).toEqual([path]);
      expect(await exists(target)).toBe(false);
    },
  );

  it('fails a cut stream, leaving the part for the caller to remove', async () => {
    const { answer, target } = await download('/cut/xlsx');
    await expect(answer).rejects.toThrow();
    expect(await exists(target)).toBe(true);
  });

  it('fails a cut body that the native side ends cleanly, read ahead before JS asked', async () => {
    // The device's reader runs ahead of JS; a cut in that stretch leaves the
    // body "completed" with what came (`pumpResponseBodyStream`).
    const startStreaming = NativeResponse.prototype.startStreaming;
    jest.spyOn(NativeResponse.prototype, 'startStreaming').mockImplementation(function (
      this: NativeResponse,
    ) {
      return new Promise<void>((resolve) =>
        this.waitForStates(['completed'], () => resolve()),
      ).then(() => startStreaming.call(this));
    });
    try {
      const { answer, target } = await download('/cut/xlsx');
      await expect(answer).rejects.toThrow(
        `The download ended after 100000 of ${body.length} bytes`,
      );
      expect(await exists(target)).toBe(true);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('waits minutes for a report that is slow to its first byte', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { answer, target } = await download('/slow/xlsx');
    await held;
    await jest.advanceTimersByTimeAsync(answerTimeoutMs - 1000);
    release();
    expect(await answer).toEqual({ status: 200, location: null });
    expect(await readFile(target, 'utf8')).toBe('hello');
  });

  it.each([
    ['no answer', '/slow/xlsx', answerTimeoutMs, 0],
    ['a body that stops', '/stalls/xlsx', stallTimeoutMs, 1000],
  ])('gives up on %s', async (_, path, limit, bytesFirst) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let flowing: () => void = () => undefined;
    const flowed = new Promise<void>((resolve) => (flowing = resolve));
    const answer = new NativeHttpClient().download(
      `${server.url}${path}`,
      headers,
      join(folder, '1.xlsx'),
      ({ bytes }) => bytes >= bytesFirst && flowing(),
    );
    const failure = answer.catch((error: unknown) => error);
    await held;
    if (bytesFirst > 0) await flowed;
    await jest.advanceTimersByTimeAsync(limit + 1);
    expect(String(await failure)).toMatch(/timed out/);
  });
});
