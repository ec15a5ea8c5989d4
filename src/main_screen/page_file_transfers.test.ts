import { MainScreenHost, settle } from '../../test/main_screen_host';
import { Base64FormatError } from '../base64';
import type { ScriptMessageSender } from '../platform/web_view';
import { FileTransferError, pieceWaitMs } from './page_file_transfers';
import { freeSpaceReserveBytes, transfersAtOnce } from './transfer_room';
import { downloadMessages } from './report_downloads';

const directory = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files';
const report = `${directory}/report.xlsx`;
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const id = '00112233445566778899aabbccddeeff';
const otherId = 'ffeeddccbbaa99887766554433221100';
const noSpace = new Error('ENOSPC: no space left on device');
const b64 = (...bytes: number[]) => Buffer.from(bytes).toString('base64');

async function openScreen() {
  const host = new MainScreenHost();
  const controller = await host.open();
  const { files, share, log, messenger, clock } = host.facilities;
  /** One call of the page script's file handler, as the server's main-frame page makes it. */
  const send = async (args: unknown[], sender: Partial<ScriptMessageSender> = {}) => {
    host.controller.callHandler('appFile', args, {
      origin: host.serverOrigin,
      isMainFrame: true,
      ...sender,
    });
    await settle();
  };
  const acks = () => controller.evaluated.filter((source) => source.includes('FileAck'));
  return { host, controller, send, acks, files, share, log, messenger, clock };
}

describe('a spreadsheet of the page in pieces', () => {
  it('is written piece by piece, acknowledged, then shared as report.xlsx', async () => {
    const { send, acks, files, share, log } = await openScreen();
    await send(['begin', id, 7, 2]);
    await send(['piece', id, 0, b64(1, 2, 3)]);
    expect([...files.files.keys()]).toEqual([`${report}.1.part`]);
    await send(['piece', id, 1, b64(4, 5, 6, 7)]);

    expect([...files.files]).toEqual([[report, new Uint8Array([1, 2, 3, 4, 5, 6, 7])]]);
    expect(share.shared).toEqual([[{ path: report, mimeType: xlsxType }]]);
    expect(acks()).toEqual([
      `window.__brindlewickFileAck?.('${id}', 1)`,
      `window.__brindlewickFileAck?.('${id}', 2)`,
    ]);
    expect(log.entries).toEqual([]);
  });

  it('keeps transfers that overlap apart: each whole file in turn is the report', async () => {
    const { send, files, share } = await openScreen();
    await send(['begin', id, 3, 1]);
    await send(['begin', otherId, 2, 1]);
    await send(['piece', otherId, 0, b64(8, 9)]);
    expect(files.files.get(report)).toEqual(new Uint8Array([8, 9]));
    await send(['piece', id, 0, b64(1, 2, 3)]);
    expect([...files.files]).toEqual([[report, new Uint8Array([1, 2, 3])]]);
    expect(share.shared).toHaveLength(2);
  });

  const begun = async () => {
    const screen = await openScreen();
    screen.files.files.set(report, new Uint8Array([42]));
    await screen.send(['begin', id, 6, 2]);
    return screen;
  };
  type Screen = Awaited<ReturnType<typeof begun>>;

  it.each<[string, (screen: Screen) => Promise<unknown>, unknown]>([
    [
      'a piece is missing',
      ({ send }) => send(['piece', id, 1, b64(4, 5, 6)]),
      new FileTransferError('File piece 0 is missing'),
    ],
    [
      'a piece is not base64',
      ({ send }) => send(['piece', id, 0, 'AQ*D']),
      expect.any(Base64FormatError),
    ],
    [
      'a piece holds no text',
      ({ send }) => send(['piece', id, 0, 42]),
      expect.any(Base64FormatError),
    ],
    [
      'the pieces hold more than announced',
      ({ send }) => send(['piece', id, 0, b64(1, 2, 3, 4, 5, 6, 7)]),
      new FileTransferError('The file is longer than the page announced'),
    ],
    [
      'the pieces hold less than announced',
      async ({ send }) => {
        await send(['piece', id, 0, b64(1, 2)]);
        await send(['piece', id, 1, b64(3)]);
      },
      new FileTransferError('The file is shorter than the page announced'),
    ],
    [
      "the page's reader failed",
      ({ send }) => send(['abort', id]),
      new FileTransferError('The page stopped the file transfer'),
    ],
    [
      'the page sends no piece at all',
      async ({ clock }) => {
        clock.advance(pieceWaitMs);
        await settle();
      },
      new FileTransferError('The page stopped sending the file'),
    ],
    [
      'the page left, so its next piece never comes',
      async ({ send, clock }) => {
        await send(['piece', id, 0, b64(1, 2, 3)]);
        clock.advance(pieceWaitMs - 1);
        await settle();
        clock.advance(1);
        await settle();
      },
      new FileTransferError('The page stopped sending the file'),
    ],
    [
      'the renderer went away',
      async ({ send, host, controller }) => {
        await send(['piece', id, 0, b64(1, 2, 3)]);
        host.creations[0]!.events.onRenderProcessGone(controller, { didCrash: true });
        await settle();
      },
      new FileTransferError('The page went away during the file transfer'),
    ],
    [
      'the piece cannot be written',
      async ({ send, files }) => {
        files.writeError = noSpace;
        await send(['piece', id, 0, b64(1, 2, 3)]);
      },
      noSpace,
    ],
  ])(
    'cut off when %s: no file left behind, logged, shown, the page told',
    async (what, cut, error) => {
      const screen = await begun();
      await cut(screen);
      const { files, log, messenger, acks, share, send } = screen;
      expect([...files.files]).toEqual([[report, new Uint8Array([42])]]);
      expect(log.entries).toEqual([{ message: 'Failed to save downloaded file', error }]);
      expect(messenger.shown).toEqual([downloadMessages.notSaved]);
      expect(acks().at(-1)).toBe(`window.__brindlewickFileAck?.('${id}', -1)`);
      // Later pieces of the ended transfer write nothing.
      await send(['piece', id, 1, b64(4, 5, 6)]);
      expect([...files.files.keys()]).toEqual([report]);
      expect(share.shared).toEqual([]);
    },
  );
});

describe('a spreadsheet that cannot fit', () => {
  const huge = Number.MAX_SAFE_INTEGER;
  it.each<[string, number, number | null, boolean]>([
    ['2^53 - 1 bytes announced', huge, 10 * 2 ** 30, false],
    ['one byte more than fits beside the reserve', 1000, 1000 + freeSpaceReserveBytes - 1, false],
    ['exactly what fits beside the reserve', 1000, 1000 + freeSpaceReserveBytes, true],
    ['a 1 MB sheet with 60 MiB free', 1e6, 60 * 2 ** 20, true],
    ['any size where the platform cannot tell', huge, null, true],
  ])('%s: refused at its start, before a byte is written', async (_, size, free, taken) => {
    const { send, acks, files, log, messenger } = await openScreen();
    files.free = free;
    await send(['begin', id, size, 1]);
    expect([...files.files.keys()]).toEqual(taken ? [`${report}.1.part`] : []);
    if (taken) return;
    expect(log.entries).toEqual([
      {
        message: 'Failed to save downloaded file',
        error: new FileTransferError(
          `The file of ${size} bytes does not fit the ${free} bytes free on the device`,
        ),
      },
    ]);
    expect(messenger.shown).toEqual([downloadMessages.notSaved]);
    expect(acks()).toEqual([`window.__brindlewickFileAck?.('${id}', -1)`]);
  });

  it('is written all the same when the free space cannot be read, and says so in the log', async () => {
    const { send, files, share, log } = await openScreen();
    files.free = new Error('StatFs failed');
    await send(['begin', id, 1, 1]);
    await send(['piece', id, 0, b64(7)]);
    expect(share.shared).toEqual([[{ path: report, mimeType: xlsxType }]]);
    expect(log.messages).toEqual([
      'Could not read the free space; writing the file without knowing it',
    ]);
  });
});

describe('transfers under way at once', () => {
  const secondId = '0123456789abcdef0123456789abcdef';
  const reserve = freeSpaceReserveBytes;
  const ack = (transfer: string, written: number) =>
    `window.__brindlewickFileAck?.('${transfer}', ${written})`;

  // The first transfer has announced 3,000 bytes and written some; the
  // volume's figure has dropped by what it wrote. The second fits only beside
  // what the first has yet to write.
  it.each<[string, number, number, number, boolean]>([
    ['beside a transfer that has written nothing', 0, reserve + 5000, 2000, true],
    ['one byte more than fits beside its claim', 0, reserve + 5000, 2001, false],
    ['beside what it has yet to write', 2000, reserve + 3000, 2000, true],
    ['one byte more than fits beside what it has yet to write', 2000, reserve + 3000, 2001, false],
  ])('%s', async (_, firstWritten, free, secondSize, taken) => {
    const { send, acks, files } = await openScreen();
    await send(['begin', id, 3000, 2]);
    if (firstWritten > 0)
      await send(['piece', id, 0, Buffer.alloc(firstWritten).toString('base64')]);
    files.free = free;
    await send(['begin', secondId, secondSize, 1]);
    expect([...files.files.keys()]).toEqual(
      taken ? [`${report}.1.part`, `${report}.2.part`] : [`${report}.1.part`],
    );
    expect(acks().includes(ack(secondId, -1))).toBe(!taken);
  });

  it('lets in only what fits of twenty 0.9 GiB sheets begun together with 1 GiB free', async () => {
    const { host, acks, files, log } = await openScreen();
    const sheet = Math.floor(0.9 * 2 ** 30);
    files.free = 2 ** 30;
    const ids = Array.from({ length: 20 }, (_, n) => n.toString(16).padStart(32, '0'));
    for (const transfer of ids)
      host.controller.callHandler('appFile', ['begin', transfer, sheet, 1], {
        origin: host.serverOrigin,
        isMainFrame: true,
      });
    await settle();
    expect([...files.files.keys()]).toEqual([`${report}.1.part`]);
    expect(acks()).toEqual(ids.slice(1).map((transfer) => ack(transfer, -1)));
    expect(log.entries[1]).toEqual({
      message: 'Failed to save downloaded file',
      error: new FileTransferError(
        `The file of ${sheet} bytes does not fit the ${2 ** 30} bytes free on the device, ` +
          `${sheet} of them claimed by the transfers under way`,
      ),
    });
  });

  it(`runs ${transfersAtOnce} at once and lets the next in once one has ended`, async () => {
    const { send, acks, files, share } = await openScreen();
    const ids = Array.from({ length: transfersAtOnce + 1 }, (_, n) =>
      n.toString(16).padStart(32, 'a'),
    );
    for (const transfer of ids) await send(['begin', transfer, 1, 1]);
    expect(files.files.size).toBe(transfersAtOnce);
    expect(acks()).toEqual([ack(ids.at(-1)!, -1)]);
    await send(['piece', ids[0], 0, b64(7)]);
    expect(share.shared).toHaveLength(1);
    await send(['begin', otherId, 1, 1]);
    expect(files.files.has(`${report}.${transfersAtOnce + 2}.part`)).toBe(true);
  });
});

describe('part files an earlier run left', () => {
  it('are removed at start, before this run names a part of its own', async () => {
    const host = new MainScreenHost();
    const { files, log, share } = host.facilities;
    for (const name of [
      'report.xlsx.1.part',
      'report.xlsx.12.part',
      'report.xlsx',
      '1767225600000.csv',
    ])
      files.files.set(`${directory}/${name}`, new Uint8Array([9]));
    files.files.set(`${directory}/report.xlsx.part`, new Uint8Array([9]));
    let listed: () => void = () => undefined;
    const fileNames = files.fileNames.bind(files);
    jest.spyOn(files, 'fileNames').mockImplementation(async (folder) => {
      await new Promise<void>((resolve) => (listed = resolve));
      return fileNames(folder);
    });
    const controller = await host.open();
    host.controller.callHandler('appFile', ['begin', id, 2, 1], {
      origin: host.serverOrigin,
      isMainFrame: true,
    });
    host.controller.callHandler('appFile', ['piece', id, 0, b64(1, 2)], {
      origin: host.serverOrigin,
      isMainFrame: true,
    });
    await settle();
    listed();
    await settle();
    expect(controller.evaluated.filter((source) => source.includes('FileAck'))).toEqual([
      `window.__brindlewickFileAck?.('${id}', 1)`,
    ]);
    expect([...files.files.keys()].sort()).toEqual(
      [`${directory}/1767225600000.csv`, report, `${directory}/report.xlsx.part`].sort(),
    );
    expect(files.files.get(report)).toEqual(new Uint8Array([1, 2]));
    expect(share.shared).toHaveLength(1);
    expect(log.messages).toEqual([
      'Removed a part file an earlier run left: report.xlsx.1.part',
      'Removed a part file an earlier run left: report.xlsx.12.part',
    ]);
  });

  it('leave the start alone when they cannot be listed', async () => {
    const host = new MainScreenHost();
    const failure = new Error('EACCES');
    jest.spyOn(host.facilities.files, 'fileNames').mockRejectedValue(failure);
    await host.open();
    await settle();
    expect(host.facilities.log.entries).toEqual([
      { message: 'Could not remove the part files an earlier run left', error: failure },
    ]);
  });
});

describe('a transfer that fails while its last write is under way', () => {
  it('is never renamed or shared after the failure was shown', async () => {
    const { host, controller, send, files, share, messenger } = await openScreen();
    files.files.set(report, new Uint8Array([42]));
    await send(['begin', id, 6, 2]);
    await send(['piece', id, 0, b64(1, 2, 3)]);
    let finishWrite: () => void = () => undefined;
    const append = files.appendBase64File.bind(files);
    jest.spyOn(files, 'appendBase64File').mockImplementation(async (path, base64) => {
      await new Promise<void>((resolve) => (finishWrite = resolve));
      await append(path, base64);
    });
    await send(['piece', id, 1, b64(4, 5, 6)]);
    host.creations[0]!.events.onRenderProcessGone(controller, { didCrash: true });
    await settle();
    expect(messenger.shown).toEqual([downloadMessages.notSaved]);
    finishWrite();
    await settle();
    expect([...files.files]).toEqual([[report, new Uint8Array([42])]]);
    expect(share.shared).toEqual([]);
    expect(messenger.shown).toEqual([downloadMessages.notSaved]);
  });
});

describe('file pieces the shell does not take', () => {
  it.each<[string, unknown[], Partial<ScriptMessageSender>, string]>([
    [
      'from another origin',
      ['piece', id, 1, b64(4)],
      { origin: 'https://elsewhere.example' },
      'Ignored a file piece from https://elsewhere.example',
    ],
    [
      'from a sub-frame',
      ['piece', id, 1, b64(4)],
      { isMainFrame: false },
      'Ignored a file piece from https://tracking.example.com',
    ],
    [
      'of no open transfer',
      ['piece', otherId, 0, b64(4)],
      {},
      'Ignored a file piece of no open transfer',
    ],
    [
      'with an id the page script never makes',
      ['piece', 'abc', 1, b64(4)],
      {},
      'Ignored a file piece that is not one',
    ],
    ['of an unknown kind', ['resume', id, 1], {}, 'Ignored a file piece that is not one'],
    [
      'that starts an open transfer again',
      ['begin', id, 1, 1],
      {},
      'Ignored a second start of an open file transfer',
    ],
  ])('%s: ignored and logged, the transfer goes on', async (what, args, sender, logged) => {
    const { send, files, share, log } = await openScreen();
    await send(['begin', id, 4, 2]);
    await send(['piece', id, 0, b64(1, 2, 3)]);
    await send(args, sender);
    await send(['piece', id, 1, b64(4)]);
    expect(log.messages).toEqual([logged]);
    expect([...files.files]).toEqual([[report, new Uint8Array([1, 2, 3, 4])]]);
    expect(share.shared).toHaveLength(1);
  });

  it('takes no piece of a transfer that another web view started', async () => {
    const { host, send, files, log } = await openScreen();
    await send(['begin', id, 3, 1]);
    const first = host.controller;
    host.state.submitServerAddress('https://fleet.example.org');
    await settle();
    expect(host.controller).not.toBe(first);
    await send(['piece', id, 0, b64(1, 2, 3)]);
    expect(log.messages).toEqual(['Ignored a file piece of no open transfer']);
    expect(files.files.has(report)).toBe(false);
  });
});
