/**
 * Reports and tracks the page asks for: server files fetched with the user's
 * bearer token, and spreadsheets the page built itself, each written to the
 * app's files directory and handed to the share sheet.
 */
import { decodeBase64 } from '../base64';
import { runDetached } from '../detached';
import type { Clock } from '../platform/clock';
import type { AppFiles } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { DeveloperLog } from '../platform/log';
import type { ShareSheet } from '../platform/share';
import type { TokenStore } from '../token_store';
import { Uri } from '../uri';
import { downloadFileName, isDowngrade, mimeTypeOf } from './downloads';
import { scrubError } from './scrub_secrets';

export interface ReportDownloadFacilities {
  readonly tokenStore: TokenStore;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly share: ShareSheet;
  readonly clock: Clock;
  readonly log: DeveloperLog;
  /** The server base URL as it is when a download starts. */
  readonly serverUrl: () => string;
}

export class ReportDownloads {
  readonly #facilities: ReportDownloadFacilities;

  constructor(facilities: ReportDownloadFacilities) {
    this.#facilities = facilities;
  }

  /** A server file: fetched with the bearer token, then shared without waiting. */
  async download(url: Uri): Promise<void> {
    const { tokenStore, http, clock, log, serverUrl } = this.#facilities;
    let token: string | null = null;
    try {
      token = await tokenStore.read(false);
      if (token === null) return;
      if (isDowngrade(url, Uri.tryParse(serverUrl()))) {
        log.log('Failed file download request');
        return;
      }
      const response = await http.get(url.toString(), { Authorization: `Bearer ${token}` });
      if (response.status !== 200) {
        log.log('Failed file download request');
        return;
      }
      runDetached(
        log,
        'share report',
        this.#share(downloadFileName(url, clock.now()), response.body),
      );
    } catch (error) {
      // Some clients quote the bearer header in their errors.
      log.log('Failed to download file', scrubError(error, [token]));
    }
  }

  /** A spreadsheet the page built, as the base64 text of a "download" message. */
  async shareSpreadsheet(content: string | null): Promise<void> {
    try {
      if (content === null) throw new Error('The download message has no content');
      await this.#share('report.xlsx', decodeBase64(content));
    } catch (error) {
      this.#facilities.log.log('Failed to save downloaded file', error);
    }
  }

  async #share(name: string, bytes: Uint8Array): Promise<void> {
    const { files, share } = this.#facilities;
    const directory = await files.externalFilesDirectory();
    if (directory === null) throw new Error('External storage is not available');
    const path = `${directory}/${name}`;
    await files.writeFile(path, bytes);
    await share.shareFiles([{ path, mimeType: mimeTypeOf(name) }]);
  }
}
