/**
 * How the preview ends: the mounted screen first, then the browser, then the
 * demo's servers. The first reason given closes it; later calls wait for
 * that close.
 */
import type { Browser } from 'playwright-core';

import type { MountedMainScreen } from '../chromium/main_screen';
import type { RunningDemo } from '../demo/demo';
import { errorText } from '../desktop/log';
import type { Print } from '../desktop/print';
import type { Secrets } from '../desktop/secrets';

export interface ShutdownParts {
  readonly print: Print;
  readonly secrets: Secrets;
  readonly browser: Browser;
  readonly demo: RunningDemo | null;
  /** Called once the preview has closed itself (quit command, app left). */
  readonly onClosed: () => void;
}

export class PreviewShutdown {
  readonly #parts: ShutdownParts;
  #closing: Promise<void> | null = null;
  /** The main screen once it is mounted: unmounted before the browser closes. */
  mounted: MountedMainScreen | null = null;

  constructor(parts: ShutdownParts) {
    this.#parts = parts;
  }

  /** Whether the preview is closing or closed. */
  get closing(): boolean {
    return this.#closing !== null;
  }

  close(reason: string): Promise<void> {
    const { print, secrets, browser, demo } = this.#parts;
    this.#closing ??= (async () => {
      print(`[app] closing (${reason})`);
      try {
        await this.mounted?.unmount();
      } catch (error) {
        print(`[app] the web view did not close cleanly (${errorText(error, secrets)})`);
      }
      await browser.close().catch(() => undefined);
      await demo?.stop();
      print('[app] closed');
    })();
    return this.#closing;
  }

  /** The preview ends itself: whoever started it learns once it has closed. */
  closeSelf(reason: string): Promise<void> {
    const { print, secrets } = this.#parts;
    return this.close(reason)
      .then(this.#parts.onClosed)
      .catch((error: unknown) =>
        print(`[app] did not close cleanly: ${errorText(error, secrets)}`),
      );
  }
}
