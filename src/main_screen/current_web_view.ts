/**
 * The web view the screen shows now, as the features see it: they load URLs
 * into it and call the page's functions, and do nothing while there is none.
 */
import { runDetached } from '../detached';
import type { DeveloperLog } from '../platform/log';
import type { WebViewController } from '../platform/web_view';
import type { Uri } from '../uri';

export class CurrentWebView {
  #controller: WebViewController | null = null;
  readonly #log: DeveloperLog;

  constructor(log: DeveloperLog) {
    this.#log = log;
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

  /** Calls an optional page function; started, never waited for, its outcome ignored. */
  callPage(expression: string): void {
    this.#controller?.evaluateJavascript(expression).catch(() => undefined);
  }
}
