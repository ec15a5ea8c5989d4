import type {
  JavaScriptHandler,
  ScriptMessageSender,
  UrlRequest,
  WebViewController,
} from '../../src/platform/web_view';

/** A controller that records what the shell asked of its web view. */
export class FakeWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly loaded: UrlRequest[] = [];
  readonly evaluated: string[] = [];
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
    if (!this.removed) this.evaluated.push(source);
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
