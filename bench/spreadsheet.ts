/**
 * A spreadsheet the page builds, from its `URL.createObjectURL` call to the
 * written file, through the injected script, the Chromium binding and the
 * real state, beside the page's own base64 read of the same Blob; and the JS
 * heap's peak growth on the shell's side while it runs.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MainScreenState } from '../src/main_screen/main_screen_state';
import { createFakeFacilities } from '../test/fakes';
import { startServer } from '../test/support/server';
import { mountMainScreen } from '../tools/chromium/main_screen';
import type { ChromiumWebViewHost } from '../tools/chromium/web_view';
import { DownloadsFolder } from '../tools/preview/files';
import { median, ms, sideBySide, type Row } from './figures';
import { mb, peakGrowth } from './heap';

const sheetPage = `<!doctype html><html><head><meta charset="utf-8"><title>sheet</title><script>
  window.makeSheet = function (size) {
    var bytes = new Uint8Array(size);
    for (var i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
    window.sheet = new Blob([bytes], {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
  };
  window.exportSheet = function () { URL.revokeObjectURL(URL.createObjectURL(window.sheet)); };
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
  readonly heap: number[];
}

export async function benchSpreadsheet(
  host: ChromiumWebViewHost,
  size: number,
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
    await webView.evaluateJavascript(`makeSheet(${size})`);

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
    const page = webView.page;
    if (page === null) throw new Error('The web view has no page');
    const read = async () => {
      const started = performance.now();
      await page.evaluate('readSheet()');
      return performance.now() - started;
    };
    await app();
    await read();
    const time = await sideBySide(trials, app, read);
    const heap: number[] = [];
    for (let trial = 0; trial < trials; trial++) heap.push((await peakGrowth(app)).bytes);
    const { size: written } = await stat(join(folder, 'report.xlsx'));
    if (written !== size) throw new Error(`The written file has ${written} bytes, not ${size}`);
    await screen.unmount();
    return { bytes: size, time, heap };
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export function spreadsheetRows(figures: SheetFigures, trials: number): Row[] {
  const megabytes = `${Math.round(figures.bytes / 1e6)} MB`;
  const base64Bytes = Math.ceil(figures.bytes / 3) * 4;
  return [
    {
      measure: `${megabytes} spreadsheet of the page: URL.createObjectURL → written file (median of ${trials})`,
      app: ms(median(figures.time.app)),
      baseline: `${ms(median(figures.time.baseline))} the page's own base64 read of the Blob`,
      ratio: median(figures.time.app) / median(figures.time.baseline),
    },
    {
      measure: `Peak JS heap growth of the shell for that spreadsheet (median of ${trials})`,
      app: mb(median(figures.heap)),
      baseline: `${mb(base64Bytes)} its base64 text`,
      ratio: median(figures.heap) / base64Bytes,
    },
  ];
}
