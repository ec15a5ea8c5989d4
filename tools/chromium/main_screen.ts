/**
 * The main screen's state shown through a Chromium host, with rebuilds that
 * behave like the view toolkit's: several updates in one turn give one render,
 * and the render reads the state as it is when it runs, not when it was asked.
 */
import type { MainScreenState } from '../../src/main_screen/main_screen_state';
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { ChromiumWebViewHost } from './web_view_host';

export interface MountedMainScreen {
  /** Every view rendered so far, oldest first. */
  readonly views: readonly MainScreenView[];
  /** The view rendered last (at once if it already matches, else the next one that does). */
  until(kind: MainScreenView['kind']): Promise<MainScreenView>;
  until(test: (view: MainScreenView) => boolean): Promise<MainScreenView>;
  /** Holds rebuilds back, as a busy UI thread would; updates meanwhile still change the state. */
  pause(): void;
  /** Lets the held rebuild (one, however many were asked for) run. */
  resume(): void;
  /** Removes the screen: the state releases its subscription and the host its pages. */
  unmount(): Promise<void>;
}

export function mountMainScreen(
  state: MainScreenState,
  host: ChromiumWebViewHost,
): MountedMainScreen {
  const views: MainScreenView[] = [];
  const waiters: {
    test: (view: MainScreenView) => boolean;
    resolve: (view: MainScreenView) => void;
  }[] = [];
  let requested = false;
  let paused = false;

  const render = (): void => {
    requested = false;
    const view = state.view;
    views.push(view);
    host.render(view);
    for (const waiter of waiters.filter((candidate) => candidate.test(view))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(view);
    }
  };

  const flush = (): void => {
    if (requested && !paused) render();
  };

  state.attach(() => {
    if (requested) return;
    requested = true;
    queueMicrotask(flush);
  });
  render();
  state.start();

  return {
    views,
    until(match: MainScreenView['kind'] | ((view: MainScreenView) => boolean)) {
      const test =
        typeof match === 'string' ? (view: MainScreenView) => view.kind === match : match;
      const last = views[views.length - 1];
      if (last !== undefined && test(last)) return Promise.resolve(last);
      return new Promise<MainScreenView>((resolve) => waiters.push({ test, resolve }));
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      flush();
    },
    async unmount() {
      state.dispose();
      await host.close();
    },
  };
}
