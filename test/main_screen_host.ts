/**
 * Plays the view toolkit and the web view component around a real
 * `MainScreenState`. Rebuild requests are coalesced into one build on a later
 * turn of the event loop, as a view toolkit does; each build renders
 * `state.view`. A web branch with a new key creates a new web view whose created
 * event arrives on a later turn again; leaving the web branch removes the web view.
 */
import { MainScreenState } from '../src/main_screen/main_screen_state';
import type { MainScreenView } from '../src/main_screen/main_screen_view';
import type { MainScreenFacilities } from '../src/platform/facilities';
import type { ScriptMessageSender, WebViewCreation, WebViewEvents } from '../src/platform/web_view';
import { createFakeFacilities, FakeWebViewController, type FakeFacilities } from './fakes';

/** Lets every pending promise, immediate and chained continuation run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class MainScreenHost {
  readonly facilities: FakeFacilities;
  readonly state: MainScreenState;
  /** Every web view created so far, oldest first. */
  readonly controllers: FakeWebViewController[] = [];
  /** The creation record each of those web views was created from. */
  readonly creations: WebViewCreation[] = [];
  readonly views: MainScreenView['kind'][] = [];
  #key: string | null = null;
  #buildScheduled = false;

  constructor(overrides: Partial<MainScreenFacilities> = {}) {
    this.facilities = createFakeFacilities(overrides);
    this.state = new MainScreenState(this.facilities);
    this.state.attach(() => this.#scheduleBuild());
  }

  /** Sets stored preference entries before the screen opens its view of them. */
  withStoredUrl(url: string): this {
    this.facilities.preferences.entries.set('url', url);
    return this;
  }

  /** First shown: the three start-up tasks, then the first build. */
  show(): this {
    this.state.start();
    this.#render();
    return this;
  }

  /** Shows the screen and waits until the first web view has reported its creation. */
  async open(): Promise<FakeWebViewController> {
    this.show();
    await settle();
    return this.controller;
  }

  /** The web view created last. */
  get controller(): FakeWebViewController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No web view has been created');
    return controller;
  }

  get serverOrigin(): string {
    return this.state.serverUrl;
  }

  /** Posts a bridge message as the server's main-frame page would. */
  post(message: unknown, sender: Partial<ScriptMessageSender> = {}): unknown {
    return this.controller.callHandler('appInterface', [message], {
      origin: this.serverOrigin,
      isMainFrame: true,
      ...sender,
    });
  }

  #scheduleBuild(): void {
    if (this.#buildScheduled) return;
    this.#buildScheduled = true;
    setImmediate(() => {
      this.#buildScheduled = false;
      this.#render();
    });
  }

  #render(): void {
    const view = this.state.view;
    this.views.push(view.kind);
    if (view.kind !== 'web') {
      this.#removeCurrent();
      return;
    }
    const { creation } = view;
    if (creation.key === this.#key) return;
    this.#removeCurrent();
    this.#key = creation.key;
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    this.creations.push(creation);
    setImmediate(() => {
      if (!controller.removed) creation.events.onWebViewCreated(controller);
    });
  }

  #removeCurrent(): void {
    if (this.#key === null) return;
    this.controller.removed = true;
    this.#key = null;
  }
}

export interface StartedScreen {
  readonly state: MainScreenState;
  readonly facilities: FakeFacilities;
  readonly controller: FakeWebViewController;
  /** The events the state handed its web view. */
  readonly events: WebViewEvents;
}

/**
 * For handler tests that need no view: the state shown with `serverUrl` stored
 * under "url", its web view created with `controller` (set up beforehand as the
 * test needs) and the start-up signal fired, so links are subscribed.
 */
export async function startScreen(
  serverUrl: string,
  controller = new FakeWebViewController(),
): Promise<StartedScreen> {
  const facilities = createFakeFacilities();
  facilities.preferences.entries.set('url', serverUrl);
  const state = new MainScreenState(facilities);
  state.start();
  await settle();
  const view = state.view;
  if (view.kind !== 'web') throw new Error(`expected the web view, got ${view.kind}`);
  const { events } = view.creation;
  events.onWebViewCreated(controller);
  await state.initialized.wait();
  await settle();
  return { state, facilities, controller, events };
}
