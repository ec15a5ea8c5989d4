/**
 * The phone around real `MainScreenState`s for the model-based test: the
 * fakes, a device prompt the test answers late, an HTTP client whose answer
 * each download names, and web views that remember which document they show.
 * Screens are built as the view toolkit does (a rebuild on a later turn, a
 * web view created on the turn after) and disposed as Android finishes an
 * activity, the next screen taking the same process. Everything that leaves
 * a screen passes a recorder, which notes each broken invariant.
 */
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { downloadMessages } from '../../src/main_screen/report_downloads';
import { AuthenticationError } from '../../src/platform/device_auth';
import type { DownloadAnswer, HttpClient } from '../../src/platform/http';
import type { PushMessaging } from '../../src/platform/messaging';
import type { UrlRequest } from '../../src/platform/web_view';
import { createFakeFacilities, FakeWebViewController, type FakeFacilities } from '../fakes';

const programmingErrors = [TypeError, ReferenceError, RangeError, SyntaxError];

/**
 * A device prompt that stays open until the test answers it. As the phone's
 * binding does, a new prompt replaces one a closed screen left open, which
 * then answers "cancelled".
 */
class LatePrompt {
  readonly open: { screen: Screen; answer: (value: boolean | Error) => void }[] = [];
  constructor(readonly world: World) {}

  authenticate(screen: Screen): Promise<boolean> {
    if (this.open.some((prompt) => !prompt.screen.disposed))
      this.world.broke('a second device prompt while one is open');
    for (const stale of this.open.splice(0))
      stale.answer(new AuthenticationError('userCanceled', 'Replaced by a newer prompt'));
    return new Promise<boolean>((resolve, reject) =>
      this.open.push({
        screen,
        answer: (value) => (value instanceof Error ? reject(value) : resolve(value)),
      }),
    );
  }
}

/** Answers each download as the step that started it said; a 200 writes the body. */
class ScriptedHttp implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  next: number | 'fail' = 404;
  constructor(readonly world: World) {}

  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
  ): Promise<DownloadAnswer> {
    this.requests.push({ url, headers });
    const bearer = /^Bearer (.*)$/.exec(headers.Authorization ?? '');
    if (bearer) this.world.tokenReached(bearer[1]!, new URL(url).origin, `a request to ${url}`);
    if (this.next === 'fail') throw new Error(`connection reset (${JSON.stringify(headers)})`);
    if (this.next === 200) this.world.facilities.files.files.set(path, new Uint8Array([1, 2]));
    return { status: this.next, location: null };
  }
}

/** A web view of one screen: what runs in it is checked against the document it shows. */
export class WorldWebView extends FakeWebViewController {
  constructor(
    readonly world: World,
    readonly screen: Screen,
    url: string,
  ) {
    super();
    this.documentOrigin = originOf(url);
    this.currentUrl = url;
  }

  override async evaluateJavascript(source: string): Promise<unknown> {
    this.#check('ran a script');
    const before = this.evaluated.length;
    await super.evaluateJavascript(source);
    for (const ran of this.evaluated.slice(before))
      this.world.tokensIn(ran, this.documentOrigin, `a document of ${this.documentOrigin}`);
    return undefined;
  }

  override async loadUrl(request: UrlRequest): Promise<void> {
    this.#check(`loaded ${request.url}`);
    await super.loadUrl(request);
    if (this.removed) return;
    this.world.opened(request.url, this.screen);
    this.documentOrigin = originOf(request.url);
    this.currentUrl = request.url;
  }

  override async reload(): Promise<void> {
    this.#check('reloaded');
    return super.reload();
  }

  override async goBack(): Promise<void> {
    this.#check('went back');
    return super.goBack();
  }

  #check(what: string): void {
    if (this.screen.disposed) this.world.broke(`the web view of a disposed screen ${what}`);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** One main screen: a state, its view's builds and its web views. */
export class Screen {
  readonly state: MainScreenState;
  readonly webViews: WorldWebView[] = [];
  disposed = false;
  #key: string | null = null;
  #buildScheduled = false;

  constructor(readonly world: World) {
    this.state = new MainScreenState({
      ...world.facilities,
      deviceAuth: {
        authenticate: () => this.#platform('prompted', () => world.prompt.authenticate(this)),
      },
      messaging: this.#guardedMessaging(world.facilities.messaging),
      launcher: {
        launch: (url) =>
          this.#platform(`launched ${url}`, () => world.facilities.launcher.launch(url)),
      },
      window: {
        leaveApp: () => this.#platform('left the app', () => world.facilities.window.leaveApp()),
      },
      permissions: {
        request: (permission) =>
          this.#platform(`asked for ${permission}`, () =>
            world.facilities.permissions.request(permission),
          ),
      },
    });
    this.state.attach(() => {
      if (this.disposed) world.broke('a disposed screen asked for a rebuild');
      this.#scheduleBuild();
    });
    this.state.start();
    this.#render();
  }

  /** The web view shown now, if one has been created. */
  get webView(): WorldWebView | null {
    const last = this.webViews[this.webViews.length - 1];
    return last && !last.removed && last.handlers.size > 0 ? last : null;
  }

  dispose(): void {
    this.disposed = true;
    this.state.dispose();
    this.#removeCurrent();
  }

  #platform<T>(what: string, act: () => T): T {
    if (this.disposed) this.world.broke(`a disposed screen ${what}`);
    return act();
  }

  #guardedMessaging(messaging: PushMessaging): PushMessaging {
    const guard =
      <A extends unknown[], R>(what: string, call: (...args: A) => R) =>
      (...args: A): R =>
        this.#platform(what, () => call(...args));
    return {
      getInitialMessage: () => messaging.getInitialMessage(),
      getToken: () => messaging.getToken(),
      requestPermission: guard('asked for the notification permission', (request) =>
        messaging.requestPermission(request),
      ),
      onMessageOpenedApp: guard('subscribed to taps', (listener) =>
        messaging.onMessageOpenedApp(listener),
      ),
      onMessage: guard('subscribed to messages', (listener) => messaging.onMessage(listener)),
      onTokenRefresh: guard('subscribed to token refreshes', (listener) =>
        messaging.onTokenRefresh(listener),
      ),
    };
  }

  #scheduleBuild(): void {
    if (this.#buildScheduled) return;
    this.#buildScheduled = true;
    setImmediate(() => {
      this.#buildScheduled = false;
      if (!this.disposed) this.#render();
    });
  }

  #render(): void {
    const view = this.state.view;
    if (view.kind !== 'web') return this.#removeCurrent();
    const { creation } = view;
    if (creation.key === this.#key) return;
    this.#removeCurrent();
    this.#key = creation.key;
    const webView = new WorldWebView(this.world, this, creation.key);
    this.world.opened(creation.key, this);
    this.webViews.push(webView);
    setImmediate(() => {
      if (!webView.removed) creation.events.onWebViewCreated(webView);
    });
  }

  #removeCurrent(): void {
    if (this.#key === null) return;
    this.webViews[this.webViews.length - 1]!.removed = true;
    this.#key = null;
  }
}

/** The process: the fakes, the screens shown one after another, and what broke. */
export class World {
  readonly facilities: FakeFacilities;
  readonly prompt = new LatePrompt(this);
  readonly http = new ScriptedHttp(this);
  readonly screens: Screen[] = [];
  readonly violations: string[] = [];
  /** Each login token, with the origin of the server whose page gave it. */
  readonly owners = new Map<string, string>();
  /** How often each event page was opened, by event id. */
  readonly #openedEvents = new Map<string, number>();
  downloadsAsked = 0;
  preferencesFailed = false;

  constructor(options: { serverUrl: string; legacyToken: string | null; allowCleartext: boolean }) {
    this.facilities = createFakeFacilities({ allowCleartext: options.allowCleartext });
    Object.assign(this.facilities, { http: this.http });
    this.facilities.preferences.entries.set('url', options.serverUrl);
    if (options.legacyToken !== null) {
      this.facilities.secureStore.entries.set('token', options.legacyToken);
      this.owners.set(options.legacyToken, new URL(options.serverUrl).origin);
    }
  }

  get screen(): Screen {
    return this.screens[this.screens.length - 1]!;
  }

  show(): Screen {
    const screen = new Screen(this);
    this.screens.push(screen);
    return screen;
  }

  broke(violation: string): void {
    this.violations.push(violation);
  }

  /**
   * A URL was loaded into a web view: an event page counts as a tap opened.
   * Once the preferences failed a write, the opened taps are remembered by
   * each screen alone, and a tap counts per screen.
   */
  opened(url: string, screen: Screen): void {
    const event = /\/event\/([^/?#]+)$/.exec(url)?.[1];
    if (event === undefined) return;
    if (this.facilities.preferences.writeError !== null) this.preferencesFailed = true;
    const key = this.preferencesFailed ? `${this.screens.indexOf(screen)} ${event}` : event;
    const times = (this.#openedEvents.get(key) ?? 0) + 1;
    this.#openedEvents.set(key, times);
    if (times > 1) this.broke(`the tap of event ${event} opened ${times} times`);
  }

  tokenReached(token: string, origin: string | null, where: string): void {
    const owner = this.owners.get(token);
    if (owner !== origin) this.broke(`the token of ${owner ?? 'nobody'} reached ${where}`);
  }

  tokensIn(text: string, origin: string | null, where: string): void {
    for (const token of this.owners.keys())
      if (text.includes(token)) this.tokenReached(token, origin, where);
  }

  /** The invariants that hold at every moment, checked after each step. */
  checkAlways(): void {
    for (const entry of this.facilities.log.entries) {
      const error =
        entry.error instanceof Error
          ? `${entry.error.message}\n${entry.error.stack}`
          : String(entry.error);
      for (const token of this.owners.keys())
        if (`${entry.message}\n${error}`.includes(token))
          this.broke(`a token reached the log: ${entry.message}`);
      if (programmingErrors.some((kind) => entry.error instanceof kind))
        this.broke(`a programming error escaped: ${entry.message}: ${String(entry.error)}`);
    }
  }

  /** With nothing under way: the invariants of a quiet phone. */
  checkQuiet(): void {
    const screen = this.screen;
    if (!screen.disposed) {
      const view = screen.state.view;
      if (view.kind === 'loading') this.broke('the screen still shows its loading view');
      if (view.kind === 'web' && view.download !== null)
        this.broke('a download still shows progress');
    }
    const messages = Object.values(downloadMessages) as string[];
    const ended =
      this.facilities.share.shared.length +
      this.facilities.messenger.shown.filter((text) => messages.includes(text)).length;
    if (ended !== this.downloadsAsked)
      this.broke(`${this.downloadsAsked} downloads ended in ${ended} shares or messages`);
  }
}
