/**
 * Spreadsheets the page builds that are larger than one bridge message: they
 * arrive in pieces on a handler of their own, each piece written to a part
 * file as it comes and acknowledged to the page, which keeps only a few pieces
 * unacknowledged. So the shell holds a few pieces at a time, whatever the
 * size, and only a few transfers run at once, each let in only where its
 * announced size fits beside what the others have yet to write
 * (transfer_room.ts). The whole file becomes "report.xlsx" only once every
 * byte is written; a transfer cut off on the way (the page left or stopped, a
 * piece missing or malformed) leaves no file behind and is logged.
 */
import { Base64FormatError, isBase64 } from '../base64';
import { runDetached } from '../detached';
import { fileAckName, fileHandlerName } from '../page_script';
import type { Clock } from '../platform/clock';
import type { AppFiles } from '../platform/files';
import type { DeveloperLog } from '../platform/log';
import type { MessengerKey } from '../platform/view_toolkit';
import type { ScriptMessageSender, WebViewController } from '../platform/web_view';
import { decodedLength, parseFileFrame, type FileFrame } from './file_pieces';
import { downloadMessages, type ReportDownloads } from './report_downloads';
import { inServerDocumentOnly, isServerDocument } from './server_document';
import { admitTransfer } from './transfer_room';

export interface PageFileTransferFacilities {
  readonly files: AppFiles;
  readonly clock: Clock;
  readonly log: DeveloperLog;
  readonly messenger: MessengerKey;
  readonly downloads: Pick<ReportDownloads, 'spreadsheetPart' | 'finishSpreadsheet'>;
  /** The server base URL as it is now. */
  readonly serverUrl: () => string;
}

/** A page that sends nothing for this long while the shell waits for it has left or stopped. */
export const pieceWaitMs = 30_000;

export class FileTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileTransferError';
  }
}

interface Transfer {
  readonly id: string;
  readonly controller: WebViewController;
  readonly size: number;
  readonly count: number;
  /** Pieces taken so far, and the bytes they hold. */
  received: number;
  bytes: number;
  /** Bytes in the part file so far. */
  written: number;
  /** Whether it has room on the volume and counts against the others. */
  admitted: boolean;
  /** The writes, one after the other; each settles with the part file's path. */
  writes: Promise<string>;
  /** The part file, once it is open. */
  path: string | null;
  cancelTimer: () => void;
  ended: boolean;
}

export class PageFileTransfers {
  readonly #facilities: PageFileTransferFacilities;
  readonly #open = new Map<string, Transfer>();

  constructor(facilities: PageFileTransferFacilities) {
    this.#facilities = facilities;
  }

  /** Takes pieces on the web view's file handler, from server documents only. */
  listenTo(controller: WebViewController): void {
    controller.addJavaScriptHandler(fileHandlerName, (args, sender) => {
      this.#receive(controller, args, sender);
      return undefined;
    });
  }

  /** The web view's page is gone for good (renderer lost): its transfers end now. */
  pageGone(controller: WebViewController): void {
    for (const transfer of [...this.#open.values()])
      if (transfer.controller === controller)
        this.#fail(transfer, new FileTransferError('The page went away during the file transfer'));
  }

  #receive(controller: WebViewController, args: readonly unknown[], sender: ScriptMessageSender) {
    const { log, serverUrl } = this.#facilities;
    if (sender.isMainFrame === false || !isServerDocument(sender.origin, serverUrl())) {
      log.log(`Ignored a file piece from ${sender.origin ?? 'an unknown origin'}`);
      return;
    }
    const frame = parseFileFrame(args);
    if (frame === null) {
      log.log('Ignored a file piece that is not one');
      return;
    }
    if (frame.kind === 'begin') return this.#begin(controller, frame);
    const transfer = this.#open.get(frame.id);
    // Another document, or pieces that come after their transfer ended: the id is all they share.
    if (transfer === undefined || transfer.controller !== controller) {
      log.log('Ignored a file piece of no open transfer');
      return;
    }
    if (frame.kind === 'abort')
      this.#fail(transfer, new FileTransferError('The page stopped the file transfer'));
    else this.#piece(transfer, frame);
  }

  #begin(
    controller: WebViewController,
    { id, size, count }: Extract<FileFrame, { kind: 'begin' }>,
  ) {
    if (this.#open.has(id)) {
      this.#facilities.log.log('Ignored a second start of an open file transfer');
      return;
    }
    const transfer: Transfer = {
      id,
      controller,
      size,
      count,
      received: 0,
      bytes: 0,
      written: 0,
      admitted: false,
      writes: Promise.resolve(''),
      path: null,
      cancelTimer: () => undefined,
      ended: false,
    };
    this.#open.set(id, transfer);
    transfer.writes = this.#openPart(transfer);
    this.#waitForPage(transfer);
    // The page sends its first pieces before this settles; they queue behind it.
    const opened = transfer.writes.then((path) => (transfer.path = path));
    opened.catch((error: unknown) => this.#fail(transfer, error));
  }

  /**
   * A new, empty part file of a name no other transfer has, once the
   * announced size fits the free space beside what the transfers let in
   * before have yet to write, and few enough are under way.
   */
  async #openPart(transfer: Transfer): Promise<string> {
    const { files, downloads, log } = this.#facilities;
    const path = await downloads.spreadsheetPart();
    let free: number | null = null;
    try {
      free = await files.freeSpace();
    } catch (error) {
      log.log('Could not read the free space; writing the file without knowing it', error);
    }
    if (transfer.ended) throw new FileTransferError('The file transfer ended before it began');
    // No wait from here to the claim, so transfers that begin together each count the others.
    const underWay = [...this.#open.values()].filter((other) => other.admitted);
    const admission = admitTransfer(
      transfer.size,
      underWay.map((other) => other.size - other.written),
      free,
    );
    if (!admission.admitted) throw new FileTransferError(admission.reason);
    transfer.admitted = true;
    await files.writeBase64File(path, '');
    return path;
  }

  #piece(transfer: Transfer, { index, base64 }: Extract<FileFrame, { kind: 'piece' }>): void {
    if (index !== transfer.received) {
      this.#fail(transfer, new FileTransferError(`File piece ${transfer.received} is missing`));
      return;
    }
    if (typeof base64 !== 'string' || !isBase64(base64)) {
      this.#fail(transfer, new Base64FormatError());
      return;
    }
    transfer.received++;
    transfer.bytes += decodedLength(base64);
    if (transfer.received > transfer.count || transfer.bytes > transfer.size) {
      this.#fail(transfer, new FileTransferError('The file is longer than the page announced'));
      return;
    }
    const written = transfer.received;
    this.#waitForPage(transfer);
    const { files } = this.#facilities;
    transfer.writes = transfer.writes.then(async (path) => {
      await files.appendBase64File(path, base64);
      transfer.written += decodedLength(base64);
      return path;
    });
    transfer.writes.then(
      (path) => this.#written(transfer, written, path),
      (error: unknown) => this.#fail(transfer, error),
    );
  }

  #written(transfer: Transfer, written: number, path: string): void {
    if (transfer.ended) return;
    this.#waitForPage(transfer);
    this.#acknowledge(transfer, written);
    if (written < transfer.count) return;
    if (transfer.bytes !== transfer.size) {
      this.#fail(transfer, new FileTransferError('The file is shorter than the page announced'));
      return;
    }
    this.#end(transfer);
    const { log, downloads } = this.#facilities;
    // Stryker disable next-line StringLiteral: the task's name is a label in the developer log only.
    runDetached(log, 'share the spreadsheet', downloads.finishSpreadsheet(path));
  }

  /** Restarts the wait for the page's next move; it runs while the shell has nothing to do. */
  #waitForPage(transfer: Transfer): void {
    transfer.cancelTimer();
    transfer.cancelTimer = this.#facilities.clock.setTimer(pieceWaitMs, () =>
      this.#fail(transfer, new FileTransferError('The page stopped sending the file')),
    );
  }

  #fail(transfer: Transfer, error: unknown): void {
    if (transfer.ended) return;
    this.#end(transfer);
    this.#acknowledge(transfer, -1);
    this.#facilities.log.log('Failed to save downloaded file', error);
    this.#show(downloadMessages.notSaved);
    // After the writes on the way, whichever way they went; a file never opened is none to remove.
    const remove = () => (transfer.path === null ? undefined : this.#remove(transfer.path));
    runDetached(
      this.#facilities.log,
      'remove a partial spreadsheet',
      transfer.writes.then(remove, remove),
    );
  }

  #end(transfer: Transfer): void {
    transfer.ended = true;
    transfer.cancelTimer();
    this.#open.delete(transfer.id);
  }

  /** Tells the page how many pieces are written; -1 ends its transfer. */
  #acknowledge(transfer: Transfer, written: number): void {
    const call = inServerDocumentOnly(
      `window.${fileAckName}?.('${transfer.id}', ${written})`,
      this.#facilities.serverUrl(),
    );
    if (call !== null) transfer.controller.evaluateJavascript(call).catch(() => undefined);
  }

  async #remove(path: string): Promise<void> {
    try {
      await this.#facilities.files.removeFile(path);
    } catch (error) {
      this.#facilities.log.log('Failed to save downloaded file', error);
    }
  }

  #show(text: string): void {
    this.#facilities.messenger.current?.showMessage(text);
  }
}
