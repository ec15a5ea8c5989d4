/**
 * A large report through the phone's download binding: expo/fetch's and
 * expo-file-system's own JS, as the app runs them, over their native sides
 * played on Node (test/android/), beside a raw Node stream of the same URL
 * into a file. What it shows is the cost of the JS path (the body's chunks
 * through the library's stream, the binding and the file handle), not the
 * phone's network or flash.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { startServer, type TestServer } from '../test/support/server';
import { ms, pairedRow, sideBySide, type Row } from './figures';
import { mb, peakGrowth } from './heap';

const token = 'bench-token';
const size = 50e6;
const chunk = Buffer.alloc(64 * 1024, 0x5a);

type Resolver = (request: string, ...rest: unknown[]) => string;

/** The libraries reach their native modules through expo-modules-core: it is swapped for the played ones. */
function loadBinding(): typeof import('../src/platform/native/http') {
  // Node's own name for its CommonJS resolver.
  // eslint-disable-next-line @typescript-eslint/naming-convention
  const loader = Module as unknown as { _resolveFilename: Resolver };
  const original = loader._resolveFilename;
  const played = resolve(__dirname, '../test/android/expo_modules_core.ts');
  loader._resolveFilename = function (this: unknown, request, ...rest) {
    return original.call(this, request === 'expo-modules-core' ? played : request, ...rest);
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the swap is in place
  return require('../src/platform/native/http') as typeof import('../src/platform/native/http');
}

async function reportServer(): Promise<TestServer> {
  const server = await startServer();
  server.routes.set('/export/gpx', async (request, response) => {
    if (request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(401).end();
      return;
    }
    response.writeHead(200, { 'content-length': size });
    for (let sent = 0; sent < size; sent += chunk.length) {
      const part = size - sent < chunk.length ? chunk.subarray(0, size - sent) : chunk;
      if (!response.write(part)) await new Promise((next) => response.once('drain', next));
    }
    response.end();
  });
  return server;
}

function rawStream(url: string, path: string): Promise<void> {
  return new Promise((done, fail) => {
    get(url, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) fail(new Error(`Status ${response.statusCode}`));
      else pipeline(response, createWriteStream(path)).then(done, fail);
    }).on('error', fail);
  });
}

export interface NativeDownloadFigures {
  readonly time: { app: number[]; baseline: number[] };
  readonly heap: { app: number[]; baseline: number[] };
}

export async function benchNativeDownload(trials: number): Promise<NativeDownloadFigures> {
  const { NativeHttpClient } = loadBinding();
  const server = await reportServer();
  const folder = await mkdtemp(join(tmpdir(), 'brindlewick-bench-native-'));
  const url = `${server.url}/export/gpx`;
  try {
    const client = new NativeHttpClient();
    const app = async () => {
      const started = performance.now();
      const { status } = await client.download(
        url,
        { Authorization: `Bearer ${token}` },
        join(folder, 'app.gpx'),
        () => undefined,
      );
      if (status !== 200) throw new Error(`The download answered ${status}`);
      return performance.now() - started;
    };
    const raw = async () => {
      const started = performance.now();
      await rawStream(url, join(folder, 'raw.gpx'));
      return performance.now() - started;
    };
    await app();
    await raw();
    const time = await sideBySide(trials, app, raw);
    const growth = async (task: () => Promise<number>) => (await peakGrowth(task)).bytes;
    const heap = await sideBySide(
      trials,
      () => growth(app),
      () => growth(raw),
    );
    return { time, heap };
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export function nativeDownloadRows(figures: NativeDownloadFigures): Row[] {
  const { time, heap } = figures;
  return [
    pairedRow(
      "50 MB report through the phone's download binding, natives played on Node",
      time,
      ms,
      'raw stream of the same URL to a file',
    ),
    pairedRow('Peak JS heap growth of that download', heap, mb, 'raw stream'),
  ];
}
