/**
 * A large report export through the real state and the desktop binding,
 * beside a raw stream of the same URL into a file: the time of each, and the
 * JS heap's peak growth at two sizes, which should not follow the size.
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
import { startServer, type TestServer } from '../test/support/server';
import { DownloadsFolder } from '../tools/preview/files';
import { NodeHttpClient } from '../tools/preview/http';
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

/** /export/<bytes>/gpx streams that many bytes, in chunks, minding back-pressure. */
async function exportServer(): Promise<TestServer> {
  const server = await startServer();
  // The size becomes part of the path in plain digits, "/export/5000000/gpx", and only these two
  // sizes have a route.
  for (const size of [5e6, 50e6])
    server.routes.set(`/export/${size}/gpx`, async (request, response) => {
      if (request.headers.authorization !== `Bearer ${token}`) {
        response.writeHead(401).end();
        return;
      }
      response.writeHead(200, { 'content-length': size, 'content-type': 'application/gpx+xml' });
      // The body must match the announced content-length exactly. For 5,000,000 bytes, 76 full
      // chunks of 65,536 make 4,980,736, and the last write is a slice of the remaining 19,264.
      for (let sent = 0; sent < size; sent += chunk.length) {
        const part = size - sent < chunk.length ? chunk.subarray(0, size - sent) : chunk;
        // A false return means the response's buffer is full. Without the wait, a slow reader
        // would let the whole export queue up in this process.
        if (!response.write(part)) await new Promise((resolve) => response.once('drain', resolve));
      }
      response.end();
    });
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
  const server = await exportServer();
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
    // Patched on the prototype to catch whichever instance the state uses. The real method still
    // runs, with its own `this`.
    ReportDownloads.prototype.download = function (this: ReportDownloads, url) {
      lastDownload = download.call(this, url);
      return lastDownload;
    };
    let trial = 0;
    const app = async (size: number) => {
      // The counter also says how many shares to expect: the warm-up is trial 1, so the first
      // measured run must leave two.
      facilities.clock.set(++trial);
      const started = performance.now();
      events.shouldOverrideUrlLoading(webView, { url: `${server.url}/export/${size}/gpx` });
      // This relies on the call above reaching the patched method before it returns; otherwise the
      // previous run's promise would be awaited.
      await lastDownload;
      const took = performance.now() - started;
      // Checked after the clock has stopped. A download that never started shows up here as a
      // missing share, and a single log entry ends the benchmark.
      if (facilities.log.entries.length > 0 || facilities.share.shared.length !== trial)
        throw new Error(`The export failed: ${facilities.log.messages.join(', ')}`);
      return took;
    };
    const raw = async (size: number) => {
      const started = performance.now();
      await rawStream(`${server.url}/export/${size}/gpx`, join(folder, `raw-${size}.gpx`));
      return performance.now() - started;
    };
    // One unrecorded run of each side, so first-use costs stay out of the figures.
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
    // The sizes are measured one after the other, since the runs share the trial counter and the
    // last download.
    return { time, heap: { small: await heapAt(5e6), large: await heapAt(50e6) } };
  } finally {
    // The prototype outlives this benchmark, so the real method returns even after a failure.
    ReportDownloads.prototype.download = download;
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export function exportRows(figures: ExportFigures): Row[] {
  const { time, heap } = figures;
  const growth = (side: 'app' | 'baseline') =>
    `${mb(median(heap.small[side]))} at 5 MB, ${mb(median(heap.large[side]))} at 50 MB`;
  // The heap ratio compares the two sides at 50 MB only; growth with size is read from the two
  // medians in each cell.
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
  ];
}
