/**
 * Reports: the server's file links, downloaded with the bearer token straight
 * into a file through the server's redirects (report_fetch.ts), and the
 * spreadsheets the page builds, written as the base64 the page sends (larger
 * ones arrive in pieces: page_file_transfers.ts) and shared one after
 * another. Either is handed to the share sheet. The body never passes through
 * the JS heap, a failure leaves no partial file behind, and the user learns of
 * every failure through one short message.
 */
import { Base64FormatError, isBase64 } from '../base64';
import type { Clock } from '../platform/clock';
import type { AppFiles } from '../platform/files';
import type { DownloadProgress, HttpClient } from '../platform/http';
import type { DeveloperLog } from '../platform/log';
import type { ShareSheet } from '../platform/share';
import type { MessengerKey } from '../platform/view_toolkit';
import type { Uri } from '../uri';
import { downloadFileName, mimeTypeOf } from './report_links';
import { fetchReport, type AnsweredHop } from './report_fetch';
import { loggableUrl } from './report_redirects';

export interface ReportDownloadFacilities {
  /** The login token of `server`, read without a device prompt; null if it is not current. */
  readonly readToken: (server: string) => Promise<string | null>;
  /** The server base URL as it is now. */
  readonly serverUrl: () => string;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly share: ShareSheet;
  readonly clock: Clock;
  readonly log: DeveloperLog;
  readonly messenger: MessengerKey;
  /** The running download's progress; null once it has failed or reached the share sheet. */
  readonly onProgress: (progress: DownloadProgress | null) => void;
}

export const downloadMessages = {
  signIn: 'Sign in to download this report.',
  signInAgain: 'Your session has expired. Sign in again to download this report.',
  notDownloaded: 'The report could not be downloaded.',
  notSaved: 'The report could not be saved on this device.',
  notShared: 'The report could not be shared.',
} as const;

export const spreadsheetName = 'report.xlsx';

/** The part files of the page's spreadsheets, as spreadsheetPart names them. */
const spreadsheetPartName = /^report\.xlsx\.[0-9]+\.part$/;

type LogLine = 'Failed to download file' | 'Failed to save downloaded file';

/** Progress is redrawn at most this often; the first and the last figures always are. */
const progressIntervalMs = 100;

/** A followed redirect, for the developer: where it went (no query), and whether the token went along. */
function followedLine(hop: AnsweredHop): string {
  const credential = hop.withToken ? 'with the token' : 'without the token';
  return `Followed a redirect of a report download to ${loggableUrl(hop.url)} ${credential}: ${hop.status}`;
}

export class StorageUnavailableError extends Error {
  constructor() {
    super('External storage is not available');
    this.name = 'StorageUnavailableError';
  }
}

export class ReportDownloads {
  readonly #facilities: ReportDownloadFacilities;
  /** Numbers each download, so only the latest one draws its progress. */
  #latest = 0;
  #lastDrawnAt = Number.NEGATIVE_INFINITY;
  /** Numbers the part files of the page's spreadsheets, so two never share one. */
  #spreadsheetParts = 0;
  /** The last spreadsheet's save and share; the next one waits for it. */
  #spreadsheets: Promise<void> = Promise.resolve();
  /** The removal of the part files an earlier run left; no part of this run is named before it ends. */
  #leftoversRemoved: Promise<void> = Promise.resolve();

  constructor(facilities: ReportDownloadFacilities) {
    this.#facilities = facilities;
  }

  /** A file link of the server: fetched with the token through its redirects, saved only from the final 200, shared. */
  async download(url: Uri): Promise<void> {
    const saved = await this.#fetch(url);
    if (saved === null) return;
    try {
      await this.#share(saved);
    } catch (error) {
      this.#facilities.log.log('Failed to download file', error);
      this.#show(downloadMessages.notShared);
    }
  }

  /** The written file's path and name, or null when there is none to share. */
  async #fetch(url: Uri): Promise<{ path: string; name: string } | null> {
    const { log, http, files, clock } = this.#facilities;
    const id = ++this.#latest;
    let path: string | null = null;
    try {
      // The server whose token is asked for is the one the request's origin rule is about.
      const serverBaseUrl = this.#facilities.serverUrl();
      const token = await this.#facilities.readToken(serverBaseUrl);
      if (token === null) {
        log.log('Skipped a report download: no login token is stored');
        this.#show(downloadMessages.signIn);
        return null;
      }
      const directory = await files.externalFilesDirectory();
      if (directory === null) throw new StorageUnavailableError();
      const name = downloadFileName(url, clock.now());
      path = `${directory}/${name}`;
      this.#progress(id, { bytes: 0, totalBytes: null });
      const outcome = await fetchReport({
        http,
        url: url.toString(),
        serverBaseUrl,
        token,
        path,
        onProgress: (progress) => this.#progress(id, progress),
        onHop: (hop) => {
          if (hop.redirects > 0) log.log(followedLine(hop));
        },
      });
      if (outcome.kind === 'saved') return { path, name };
      if (outcome.kind === 'refused')
        log.log(`Refused a request of a report download: ${outcome.reason}`);
      log.log('Failed file download request');
      await this.#remove(path, 'Failed to download file');
      // A 401 of a hop without the token is the storage's, not the session's.
      const expired = outcome.kind === 'answered' && outcome.status === 401 && outcome.withToken;
      this.#show(expired ? downloadMessages.signInAgain : downloadMessages.notDownloaded);
      return null;
    } catch (error) {
      // Some clients quote the bearer header in their errors; the log keeps the token out.
      log.log('Failed to download file', error);
      if (path !== null) await this.#remove(path, 'Failed to download file');
      this.#show(
        error instanceof StorageUnavailableError
          ? downloadMessages.notSaved
          : downloadMessages.notDownloaded,
      );
      return null;
    } finally {
      this.#ended(id);
    }
  }

  /**
   * The page's own spreadsheet, as base64 from its bridge message: written to
   * a part file of its own, so a failed write leaves the last "report.xlsx"
   * alone, then saved and shared in its turn.
   */
  async saveSpreadsheet(base64: string | null): Promise<void> {
    let part: string;
    try {
      if (base64 === null) throw new Error('The download message has no content');
      if (!isBase64(base64)) throw new Base64FormatError();
      part = await this.spreadsheetPart();
      await this.#write(part, base64);
    } catch (error) {
      this.#facilities.log.log('Failed to save downloaded file', error);
      this.#show(downloadMessages.notSaved);
      return;
    }
    await this.finishSpreadsheet(part);
  }

  /**
   * Removes the part files that a run ended mid-transfer (the process killed,
   * the phone switched off) left behind: this run names its parts afresh
   * from 1, and nothing else would ever remove them. Never rejects.
   */
  removeLeftoverParts(): Promise<void> {
    this.#leftoversRemoved = this.#removeLeftoverParts();
    return this.#leftoversRemoved;
  }

  async #removeLeftoverParts(): Promise<void> {
    const { files, log } = this.#facilities;
    try {
      const directory = await files.externalFilesDirectory();
      if (directory === null) return;
      for (const name of await files.fileNames(directory)) {
        if (!spreadsheetPartName.test(name)) continue;
        await files.removeFile(`${directory}/${name}`);
        log.log(`Removed a part file an earlier run left: ${name}`);
      }
    } catch (error) {
      log.log('Could not remove the part files an earlier run left', error);
    }
  }

  /** Where a new spreadsheet of the page is written until it is whole; nothing is written yet. */
  async spreadsheetPart(): Promise<string> {
    await this.#leftoversRemoved;
    const part = ++this.#spreadsheetParts;
    const directory = await this.#facilities.files.externalFilesDirectory();
    if (directory === null) throw new StorageUnavailableError();
    return `${directory}/${spreadsheetName}.${part}.part`;
  }

  /**
   * A whole spreadsheet's part file, renamed to "report.xlsx" and shared once
   * the spreadsheet before it has been: two sheets that end together would
   * otherwise both be shared as the second one. Never rejects.
   */
  finishSpreadsheet(partPath: string): Promise<void> {
    const finished = this.#spreadsheets.then(() => this.#saveAndShare(partPath));
    this.#spreadsheets = finished;
    return finished;
  }

  async #saveAndShare(partPath: string): Promise<void> {
    const { files, log } = this.#facilities;
    const path = partPath.slice(0, partPath.lastIndexOf('/') + 1) + spreadsheetName;
    try {
      await files.moveFile(partPath, path);
    } catch (error) {
      log.log('Failed to save downloaded file', error);
      this.#show(downloadMessages.notSaved);
      await this.#remove(partPath, 'Failed to save downloaded file');
      return;
    }
    try {
      await this.#share({ path, name: spreadsheetName });
    } catch (error) {
      log.log('Failed to save downloaded file', error);
      this.#show(downloadMessages.notShared);
    }
  }

  async #write(path: string, base64: string): Promise<void> {
    try {
      await this.#facilities.files.writeBase64File(path, base64);
    } catch (error) {
      await this.#remove(path, 'Failed to save downloaded file');
      throw error;
    }
  }

  #share({ path, name }: { path: string; name: string }): Promise<void> {
    return this.#facilities.share.shareFiles([{ path, mimeType: mimeTypeOf(name) }]);
  }

  /** Best effort: the failure that led here is already shown; this one is logged as it. */
  async #remove(path: string, logLine: LogLine): Promise<void> {
    try {
      await this.#facilities.files.removeFile(path);
    } catch (error) {
      this.#facilities.log.log(logLine, error);
    }
  }

  #progress(id: number, progress: DownloadProgress): void {
    if (id !== this.#latest) return;
    const now = this.#facilities.clock.now();
    const first = progress.bytes === 0;
    const last = progress.totalBytes !== null && progress.bytes >= progress.totalBytes;
    if (!first && !last && now - this.#lastDrawnAt < progressIntervalMs) return;
    this.#lastDrawnAt = now;
    this.#facilities.onProgress(progress);
  }

  #ended(id: number): void {
    if (id !== this.#latest) return;
    this.#lastDrawnAt = Number.NEGATIVE_INFINITY;
    this.#facilities.onProgress(null);
  }

  #show(text: string): void {
    this.#facilities.messenger.current?.showMessage(text);
  }
}
