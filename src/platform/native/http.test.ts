/**
 * Report downloads on expo/fetch's and expo-file-system's own JS, against a
 * real server on 127.0.0.1 and files in a temp folder; only their native
 * modules are played, as their Android sources behave (test/android/).
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type TestServer } from '../../../test/support/server';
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
  server.routes.set('/moved/gpx', { status: 302, headers: { location: '/export/xlsx' } });
  server.routes.set('/expired/kml', { status: 401, body: 'sign in' });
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
    expect(await answer).toEqual({ status: 200 });
    expect((await readFile(target)).equals(body)).toBe(true);
    const requests = server.requests.slice(before);
    expect(requests.map((request) => [request.method, request.path])).toEqual([['GET', path]]);
    expect(requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(requests[0]!.headers.cookie).toBeUndefined();
    expect(progress.at(-1)).toEqual({ bytes: body.length, totalBytes: total });
    expect(progress.every(({ totalBytes }) => totalBytes === total)).toBe(true);
  });

  it('replaces a longer file that is already there', async () => {
    const target = join(folder, '1.xlsx');
    await writeFile(target, Buffer.alloc(body.length * 2, 0x62));
    const { answer } = await download('/export/xlsx');
    await answer;
    expect((await readFile(target)).equals(body)).toBe(true);
  });

  it.each([
    ['a redirect', '/moved/gpx', 302],
    ['an expired session', '/expired/kml', 401],
  ])(
    'answers %s with its own status, follows nothing and writes nothing',
    async (_, path, status) => {
      const before = server.requests.length;
      const { answer, target } = await download(path);
      expect(await answer).toEqual({ status });
      expect(server.requests.slice(before).map((request) => request.path)).toEqual([path]);
      expect(await exists(target)).toBe(false);
    },
  );

  it('fails a cut stream, leaving the part for the caller to remove', async () => {
    const { answer, target } = await download('/cut/xlsx');
    await expect(answer).rejects.toThrow();
    expect(await exists(target)).toBe(true);
  });

  it('waits minutes for a report that is slow to its first byte', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { answer, target } = await download('/slow/xlsx');
    await held;
    await jest.advanceTimersByTimeAsync(answerTimeoutMs - 1000);
    release();
    expect(await answer).toEqual({ status: 200 });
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
