/** A main screen state started on fakes the way the view starts it, for handler tests. */
import { _MainScreenState } from '../../src/main_screen/main_screen_state';
import { createFakeFacilities, FakeWebViewController, type FakeFacilities } from '../fakes';

export interface StartedScreen {
  readonly state: _MainScreenState;
  readonly facilities: FakeFacilities;
  readonly controller: FakeWebViewController;
}

/** Lets every task that is only waiting on settled promises run on. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Shown with `serverUrl` stored under "url", the web view created with
 * `controller` and the start-up signal fired, so links are subscribed.
 */
export async function startScreen(
  serverUrl: string,
  controller = new FakeWebViewController(),
): Promise<StartedScreen> {
  const facilities = createFakeFacilities();
  facilities.preferences.entries.set('url', serverUrl);
  const state = new _MainScreenState(facilities);
  state.initState();
  state._handleWebViewCreated(controller);
  await state._initializedCompleter.wait();
  await settle();
  return { state, facilities, controller };
}
