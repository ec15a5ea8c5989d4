/**
 * A spreadsheet the page builds, from its `URL.createObjectURL` call to the
 * written file, through the injected script, the Chromium binding and the
 * real state, beside the page's own base64 read of the same Blob, and beside
 * the same pieces carried by the same binding to a handler that does
 * nothing (the floor a desktop binding sets, which a phone does not have);
 * and the JS heap's peak growth on the shell's side while it runs, at two
 * sizes: large sheets cross in pieces, so it should not follow the size.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MainScreenState } from '../src/main_screen/main_screen_state';
import { createFakeFacilities } from '../test/fakes';
import { startServer } from '../test/support/server';
import { mountMainScreen } from '../tools/chromium/main_screen';
import type { ChromiumWebViewHost } from '../tools/chromium/web_view_host';
import { DownloadsFolder } from '../tools/desktop/files';
import { median, ms, pairedRow, runsOf, sideBySide, type Row } from './figures';
import { mb, peakGrowth } from './heap';

const sheetPage = `<!doctype html><html><head><meta charset="utf-8"><title>sheet</title><script>
  window.makeSheet = function (size) {
    window.sheet = null;
    var bytes = new Uint8Array(size);
    for (var i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
    window.sheet = new Blob([bytes], {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
  };
  window.exportSheet = function () { URL.revokeObjectURL(URL.createObjectURL(window.sheet)); };
  // The pieces the page script sends (768 KiB read as base64, four on the way), each done
  // once the binding replied, to a handler that does nothing with them.
  window.carrySheet = function () {
    var pieceBytes = 3 * 256 * 1024;
    var blob = window.sheet;
    var count = Math.ceil(blob.size / pieceBytes);
    var sent = 0;
    var done = 0;
    var reading = false;
    var bridge = window.__nativeBridge;
    return new Promise(function (resolve, reject) {
      function next() {
        if (reading || sent === count || sent - done >= 4) return;
        reading = true;
        var reader = new FileReader();
        var start = sent * pieceBytes;
        reader.onload = function () {
          reading = false;
          var text = String(reader.result);
          bridge.callHandler('sink', 'piece', 'bench', sent++, text.slice(text.indexOf(',') + 1))
            .then(function () {
              if (++done === count) resolve(done);
              else next();
            }, reject);
          next();
        };
        reader.onerror = reject;
        reader.readAsDataURL(blob.slice(start, start + pieceBytes));
      }
      bridge.callHandler('sink', 'begin', 'bench', blob.size, count).then(next, reject);
    });
  };
  window.readSheet = function () {
    return new Promise(function (resolve) {
      var reader = new FileReader();
      reader.onload = function () { resolve(String(reader.result).length); };
      reader.readAsDataURL(window.sheet);
    });
  };
</script></head><body></body></html>`;

export interface SheetFigures {
  readonly bytes: number;
  readonly time: { app: number[]; baseline: number[] };
  /** The same trip beside the binding's carriage of the same pieces. */
  readonly carried: { app: number[]; baseline: number[] };
  /** Peak growth at each of the heap sizes, one figure a run. */
  readonly heap: readonly { readonly bytes: number; readonly growth: number[] }[];
}

export async function benchSpreadsheet(
  host: ChromiumWebViewHost,
  sizes: { readonly time: number; readonly heap: readonly number[] },
  trials: number,
): Promise<SheetFigures> {
  const server = await startServer({ '/': sheetPage });
  const folder = await mkdtemp(join(tmpdir(), 'brindlewick-bench-sheet-'));
  try {
    const quiet = () => undefined;
    const facilities = createFakeFacilities({
      defaultServerUrl: server.url,
      files: new DownloadsFolder(folder, quiet),
    });
    let shared: (() => void) | null = null;
    facilities.share.shareFiles = async () => shared?.();
    const screen = mountMainScreen(new MainScreenState(facilities), host);
    await screen.until('web');
    const webView = host.current;
    if (webView === null) throw new Error('The host shows no web view');
    await webView.loaded();
    const page = webView.page;
    if (page === null) throw new Error('The web view has no page');
    webView.addJavaScriptHandler('sink', () => undefined);

    const app = async () => {
      const written = new Promise<void>((resolve) => (shared = resolve));
      const started = performance.now();
      await webView.evaluateJavascript('exportSheet()');
      await written;
      const took = performance.now() - started;
      if (facilities.log.entries.length > 0)
        throw new Error(`The spreadsheet failed: ${facilities.log.messages.join(', ')}`);
      return took;
    };
    const timed = (fn: string) => async () => {
      const started = performance.now();
      await page.evaluate(`${fn}()`);
      return performance.now() - started;
    };
    const read = timed('readSheet');
    const carry = timed('carrySheet');
    const check = async (size: number) => {
      const { size: written } = await stat(join(folder, 'report.xlsx'));
      if (written !== size) throw new Error(`The written file has ${written} bytes, not ${size}`);
    };

    await page.evaluate(`makeSheet(${sizes.time})`);
    await app();
    await read();
    await carry();
    const time = await sideBySide(trials, app, read);
    const carried = await sideBySide(trials, app, carry);
    await check(sizes.time);
    const heap: { bytes: number; growth: number[] }[] = [];
    for (const bytes of sizes.heap) {
      await page.evaluate(`makeSheet(${bytes})`);
      await app();
      const growth: number[] = [];
      for (let trial = 0; trial < trials; trial++) growth.push((await peakGrowth(app)).bytes);
      await check(bytes);
      heap.push({ bytes, growth });
    }
    await screen.unmount();
    return { bytes: sizes.time, time, carried, heap };
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

export function spreadsheetRows(figures: SheetFigures): Row[] {
  const largest = figures.heap[figures.heap.length - 1];
  if (largest === undefined) throw new Error('No heap figures');
  const each = (value: (figure: SheetFigures['heap'][number]) => string) =>
    figures.heap.map((figure) => `${value(figure)} at ${megabytes(figure.bytes)}`).join(', ');
  return [
    pairedRow(
      `${megabytes(figures.bytes)} spreadsheet of the page: URL.createObjectURL → written file`,
      figures.time,
      ms,
      "the page's own base64 read of the Blob",
    ),
    pairedRow(
      "The same spreadsheet beside the binding's own carriage of its pieces",
      figures.carried,
      ms,
      'same pieces to a handler that does nothing',
    ),
    {
      measure: 'Peak JS heap growth of the shell for such a spreadsheet',
      app: each((figure) => mb(median(figure.growth))),
      baseline: `its base64 text: ${each((figure) => mb(base64Length(figure.bytes)))}`,
      ratio: median(largest.growth) / base64Length(largest.bytes),
      ...runsOf(largest.growth.map((growth) => growth / base64Length(largest.bytes))),
    },
  ];
}
