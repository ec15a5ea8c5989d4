/**
 * The web view the screen shows now, as the features see it: they load URLs
 * into it and call the page's functions, and do nothing while there is none.
 */
import { runDetached } from '../detached';
import type { DeveloperLog } from '../platform/log';
import type { WebViewController } from '../platform/web_view';
import type { Uri } from '../uri';
import { inServerDocumentOnly } from './server_document';

export class CurrentWebView {
  #controller: WebViewController | null = null;
  readonly #log: DeveloperLog;
  readonly #serverUrl: () => string;

  constructor(log: DeveloperLog, serverUrl: () => string) {
    this.#log = log;
    this.#serverUrl = serverUrl;
  }

  get controller(): WebViewController | null {
    return this.#controller;
  }

  /** A new web view was created, or (null) the one shown was replaced. */
  set controller(controller: WebViewController | null) {
    this.#controller = controller;
  }

  /** A plain GET of `url`; a failure of the web view reaches the caller. */
  async load(url: Uri): Promise<void> {
    await this.#controller?.loadUrl({
      url: url.toString(),
      method: 'GET',
      headers: {},
      body: null,
    });
  }

  /** Loads `url` without waiting; a failure is logged under `task`. */
  loadDetached(task: string, url: Uri): void {
    runDetached(this.#log, task, this.load(url));
  }

  /**
   * Calls an optional page function of a server document: every call carries
   * a secret or a user's data, and the document shown when it arrives may no
   * longer be the one that asked. Started, never waited for, its outcome
   * ignored.
   */
  callPage(expression: string): void {
    const guarded = inServerDocumentOnly(expression, this.#serverUrl());
    if (guarded !== null) this.#controller?.evaluateJavascript(guarded).catch(() => undefined);
  }
}
