import type {
  JavaScriptHandler,
  ScriptMessageSender,
  UrlRequest,
  WebViewController,
} from '../../src/platform/web_view';

// How the shell guards a call that only a document of one origin may receive.
const originGuard = /^if \(window\.location\.origin === ("[^"]*")\) (.*);$/s;

/** A controller that records what the shell asked of its web view. */
export class FakeWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly loaded: UrlRequest[] = [];
  /** Every source the shell evaluated, as sent. */
  readonly sources: string[] = [];
  /**
   * What ran in the document: an origin-guarded call appears as the bare call
   * when the guard names `documentOrigin`, and not at all when it names another.
   */
  readonly evaluated: string[] = [];
  /** The origin of the document shown; null: whatever a guard names. */
  documentOrigin: string | null = null;
  reloads = 0;
  backs = 0;
  currentUrl: string | null = null;
  history = false;
  /** A removed web view's controller does nothing and answers with no value. */
  removed = false;

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Calls a registered handler as the page would. */
  callHandler(name: string, args: readonly unknown[], sender: ScriptMessageSender): unknown {
    return this.handlers.get(name)?.(args, sender);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (this.removed) return undefined;
    this.sources.push(source);
    const guarded = originGuard.exec(source);
    if (guarded === null) this.evaluated.push(source);
    else if (this.documentOrigin === null || JSON.parse(guarded[1]!) === this.documentOrigin)
      this.evaluated.push(guarded[2]!);
    return undefined;
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    if (!this.removed) this.loaded.push(request);
  }

  async reload(): Promise<void> {
    if (!this.removed) this.reloads++;
  }

  async getUrl(): Promise<string | null> {
    return this.removed ? null : this.currentUrl;
  }

  async canGoBack(): Promise<boolean> {
    return !this.removed && this.history;
  }

  async goBack(): Promise<void> {
    if (!this.removed) this.backs++;
  }
}
