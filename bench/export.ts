/**
 * A large report export through the real state and the desktop binding,
 * beside a raw stream of the same URL into a file: the time of each, and the
 * JS heap's peak growth at two sizes, which should not follow the size. Then
 * the same export served through two redirects (another path of the server,
 * then storage on another origin), beside the direct one.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { MainScreenState } from '../src/main_screen/main_screen_state';
import { ReportDownloads } from '../src/main_screen/report_downloads';
import type { WebViewEvents } from '../src/platform/web_view';
import { createFakeFacilities, FakeWebViewController } from '../test/fakes';
import { startServer, type RouteHandler, type TestServer } from '../test/support/server';
import { DownloadsFolder } from '../tools/desktop/files';
import { NodeHttpClient } from '../tools/desktop/http';
import { median, ms, pairedRow, pairRatios, runsOf, sideBySide, type Row } from './figures';
import { mb, peakGrowth } from './heap';

/**
 * The server demands this token, the state finds it in its store and the raw stream sends it, so
 * both sides fetch through the same check.
 */
const token = 'bench-token';
/**
 * One buffer serves every response: the server runs in the process being measured, and fresh body
 * data for each write would add to its work.
 */
const chunk = Buffer.alloc(64 * 1024, 0x5a);

/** Streams `size` bytes, in chunks, minding back-pressure; with `withToken`, only to the token. */
function streamOf(size: number, withToken: boolean): RouteHandler {
  return async (request, response) => {
    if (withToken && request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(401).end();
      return;
    }
    response.writeHead(200, { 'content-length': size, 'content-type': 'application/gpx+xml' });
    for (let sent = 0; sent < size; sent += chunk.length) {
      const part = size - sent < chunk.length ? chunk.subarray(0, size - sent) : chunk;
      if (!response.write(part)) await new Promise((resolve) => response.once('drain', resolve));
    }
    response.end();
  };
}

/**
 * /export/<bytes>/gpx streams that many bytes to the token; /moved/50000000/gpx
 * redirects to another path, which redirects to `storage` with a signed URL.
 */
async function exportServer(storage: TestServer): Promise<TestServer> {
  const server = await startServer();
  for (const size of [5e6, 50e6]) server.routes.set(`/export/${size}/gpx`, streamOf(size, true));
  server.routes.set('/moved/50000000/gpx', {
    status: 302,
    headers: { location: '/signed/50000000/gpx' },
  });
  server.routes.set('/signed/50000000/gpx', {
    status: 303,
    headers: { location: `${storage.url}/bucket/50000000.gpx?signature=bench` },
  });
  storage.routes.set('/bucket/50000000.gpx', streamOf(50e6, false));
  return server;
}

/**
 * Settles only when the file is completely written, so its timing covers the disk as well as the
 * network.
 */
function rawStream(url: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`Status ${response.statusCode}`));
      else pipeline(response, createWriteStream(path)).then(resolve, reject);
    }).on('error', reject);
  });
}

export interface ExportFigures {
  readonly time: { app: number[]; baseline: number[] };
  /** The export through two redirects (app) beside the direct one (baseline). */
  readonly redirected: { app: number[]; baseline: number[] };
  readonly heap: Record<'small' | 'large', { app: number[]; baseline: number[] }>;
}

/** The events the state hands its web view, once start-up has chosen the first page. */
function webViewEventsOf(state: MainScreenState): Promise<WebViewEvents> {
  return new Promise((resolve) => {
    // Views of other kinds are passed over until a web view appears; later notifications change
    // nothing, as a promise resolves once.
    state.attach(() => {
      const view = state.view;
      if (view.kind === 'web') resolve(view.creation.events);
    });
  });
}

export async function benchExport(trials: number): Promise<ExportFigures> {
  const storage = await startServer();
  const server = await exportServer(storage);
  const folder = await mkdtemp(join(tmpdir(), 'brindlewick-bench-export-'));
  // The state starts each download without waiting for it: keep hold of the one started last.
  const download = ReportDownloads.prototype.download;
  try {
    const quiet = () => undefined;
    const facilities = createFakeFacilities({
      defaultServerUrl: server.url,
      http: new NodeHttpClient(quiet),
      files: new DownloadsFolder(folder, quiet),
    });
    facilities.secureStore.entries.set('token', token);
    const state = new MainScreenState(facilities);
    state.start();
    const events = await webViewEventsOf(state);
    const webView = new FakeWebViewController();
    let lastDownload: Promise<void> = Promise.resolve();
    ReportDownloads.prototype.download = function (this: ReportDownloads, url) {
      lastDownload = download.call(this, url);
      return lastDownload;
    };
    let trial = 0;
    const exportOf = async (path: string) => {
      facilities.clock.set(++trial);
      const started = performance.now();
      events.shouldOverrideUrlLoading(webView, { url: `${server.url}${path}` });
      await lastDownload;
      const took = performance.now() - started;
      const failed = facilities.log.messages.filter((line) => !line.startsWith('Followed'));
      if (failed.length > 0 || facilities.share.shared.length !== trial)
        throw new Error(`The export failed: ${failed.join(', ')}`);
      return took;
    };
    const app = (size: number) => exportOf(`/export/${size}/gpx`);
    const raw = async (size: number) => {
      const started = performance.now();
      await rawStream(`${server.url}/export/${size}/gpx`, join(folder, `raw-${size}.gpx`));
      return performance.now() - started;
    };
    await app(50e6);
    await raw(50e6);
    const time = await sideBySide(
      trials,
      () => app(50e6),
      () => raw(50e6),
    );
    const growth = async (task: () => Promise<number>) => (await peakGrowth(task)).bytes;
    const heapAt = (size: number) =>
      sideBySide(
        trials,
        () => growth(() => app(size)),
        () => growth(() => raw(size)),
      );
    const heap = { small: await heapAt(5e6), large: await heapAt(50e6) };
    const redirected = await sideBySide(
      trials,
      () => exportOf('/moved/50000000/gpx'),
      () => app(50e6),
    );
    return { time, heap, redirected };
  } finally {
    ReportDownloads.prototype.download = download;
    await server.close();
    await storage.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export function exportRows(figures: ExportFigures): Row[] {
  const { time, heap, redirected } = figures;
  const growth = (side: 'app' | 'baseline') =>
    `${mb(median(heap.small[side]))} at 5 MB, ${mb(median(heap.large[side]))} at 50 MB`;
  return [
    pairedRow(
      '50 MB export through the state and the desktop binding',
      time,
      ms,
      'raw stream of the same URL to a file',
    ),
    {
      measure: 'Peak JS heap growth of that export',
      app: growth('app'),
      baseline: `${growth('baseline')}, raw stream`,
      ratio: median(heap.large.app) / median(heap.large.baseline),
      ...runsOf(pairRatios(heap.large.app, heap.large.baseline)),
    },
    pairedRow(
      'The same export through two redirects, the second to storage on another origin',
      redirected,
      ms,
      'the direct export',
    ),
  ];
}
