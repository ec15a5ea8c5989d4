/**
 * A spreadsheet the page builds, larger than one bridge message, from the
 * page's URL.createObjectURL call through the real page script, the binding
 * and the real state into a file on disk.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BridgeCommands } from '../../src/main_screen/bridge_commands';
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { FileTransferError, pieceWaitMs } from '../../src/main_screen/page_file_transfers';
import { fileAckName, fileHandlerName } from '../../src/page_script';
import { mountMainScreen, type MountedMainScreen } from '../../tools/chromium/main_screen';
import { ChromiumWebView } from '../../tools/chromium/web_view';
import { DownloadsFolder } from '../../tools/desktop/files';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls, restoreRecordedCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

/** The same bytes in the page and here: byte i of a sheet is (i * 31 + 7) mod 251. */
const sheetBytes = (size: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) % 251));

const sheetPage = `<!doctype html><title>reports</title><script>
  window.exportSheet = function (size) {
    var bytes = new Uint8Array(size);
    for (var i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
    var blob = new Blob([bytes], {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    return URL.createObjectURL(blob).slice(0, 5);
  };
</script>`;

describeChromium('Large spreadsheets of the page', bothModes, (chromium) => {
  let server: TestServer;
  let folder: string;
  let facilities: FakeFacilities;
  let screen: MountedMainScreen;
  let webView: ChromiumWebView;

  beforeAll(async () => {
    server = await startServer({ '/': sheetPage, '/next': '<!doctype html><title>next</title>' });
  });

  afterAll(() => server?.close());

  /** The arguments of every call of the file handler that reached the shell. */
  let arrived: unknown[][];
  let arrivals: { count: number; reached: () => void } | null;

  beforeEach(async () => {
    arrived = [];
    arrivals = null;
    const add = ChromiumWebView.prototype.addJavaScriptHandler;
    jest.spyOn(ChromiumWebView.prototype, 'addJavaScriptHandler').mockImplementation(function (
      this: ChromiumWebView,
      name,
      handler,
    ) {
      add.call(this, name, (args, sender) => {
        if (name === fileHandlerName) arrived.push([...args]);
        if (arrived.length === arrivals?.count) arrivals.reached();
        return handler(args, sender);
      });
    });
    folder = await mkdtemp(join(tmpdir(), 'brindlewick-sheets-'));
    facilities = createFakeFacilities({
      defaultServerUrl: server.url,
      files: new DownloadsFolder(folder, () => undefined),
    });
    const host = await chromium.newHost();
    screen = mountMainScreen(new MainScreenState(facilities), host);
    await screen.until('web');
    webView = host.current!;
    await webView.loaded();
  });

  afterEach(async () => {
    restoreRecordedCalls();
    jest.restoreAllMocks();
    await screen.unmount();
    await rm(folder, { recursive: true, force: true });
  });

  const exportSheet = (size: number) => webView.page!.evaluate(`exportSheet(${size})`);

  it('writes it piece by piece as it arrives and shares the whole file', async () => {
    const size = 4 * 1024 * 1024 + 7;
    const shared = recordCalls(facilities.share, 'shareFiles');
    const appends = recordCalls(facilities.files, 'appendBase64File');
    const messages = recordCalls(BridgeCommands.prototype, 'handle');
    expect(await exportSheet(size)).toBe('blob:');
    await shared.until(1);

    const report = join(folder, 'report.xlsx');
    expect(shared.calls).toEqual([[[{ path: report, mimeType: expect.stringMatching(/sheet$/) }]]]);
    expect((await readFile(report)).equals(sheetBytes(size))).toBe(true);
    expect(await readdir(folder)).toEqual(['report.xlsx']);
    // Bounded pieces, none of them the whole text, and no one-message copy beside them.
    expect(appends.calls.length).toBeGreaterThan(4);
    expect(Math.max(...appends.calls.map(([, base64]) => base64.length))).toBeLessThanOrEqual(
      1024 * 1024,
    );
    expect(messages.calls).toEqual([]);
    // Once the transfer is over the page has nothing of it left.
    expect(await webView.page!.evaluate(`'${fileAckName}' in window`)).toBe(false);
    expect(facilities.log.entries).toEqual([]);
  });

  it.each([
    ['one message', 768 * 1024, 1, 0],
    ['pieces', 768 * 1024 + 1, 0, 2],
  ])(
    'sends a sheet at the size of one piece, or one byte more, as %s',
    async (_, size, messageCount, pieces) => {
      const shared = recordCalls(facilities.share, 'shareFiles');
      const messages = recordCalls(BridgeCommands.prototype, 'handle');
      await exportSheet(size);
      await shared.until(1);
      expect(messages.calls).toHaveLength(messageCount);
      expect(arrived.filter(([kind]) => kind === 'piece')).toHaveLength(pieces);
      expect((await readFile(join(folder, 'report.xlsx'))).equals(sheetBytes(size))).toBe(true);
    },
  );

  it('keeps the page to four unacknowledged pieces, and when it leaves, leaves no file behind', async () => {
    await writeFile(join(folder, 'report.xlsx'), 'an earlier report');
    const files = facilities.files;
    const append = files.appendBase64File.bind(files);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => undefined as void;
    const holding = new Promise<void>((resolve) => (entered = resolve));
    files.appendBase64File = async (path, base64) => {
      entered();
      await held;
      return append(path, base64);
    };
    const removals = recordCalls(files, 'removeFile');

    const fiveArrived = new Promise<void>((reached) => (arrivals = { count: 5, reached }));
    await exportSheet(8 * 1024 * 1024);
    await holding;
    await fiveArrived;
    await webView.loadUrl({ url: `${server.url}/next`, method: 'GET', headers: {}, body: null });
    await webView.loaded(2);
    // Nothing written, nothing acknowledged: the start and four of the eleven pieces, no more.
    expect(arrived.map(([kind, , index]) => (kind === 'begin' ? kind : index))).toEqual([
      'begin',
      0,
      1,
      2,
      3,
    ]);
    release();
    facilities.clock.advance(pieceWaitMs);
    await removals.until(1);

    expect(await readdir(folder)).toEqual(['report.xlsx']);
    expect(await readFile(join(folder, 'report.xlsx'), 'utf8')).toBe('an earlier report');
    expect(facilities.log.entries).toContainEqual({
      message: 'Failed to save downloaded file',
      error: new FileTransferError('The page stopped sending the file'),
    });
    expect(facilities.share.shared).toEqual([]);
  });
});
