/** The message bar and leaving the app, as the terminal shows them. */
import type { AppWindow, MessageBarHost, MessengerKey } from '../../src/platform/view_toolkit';
import type { Print } from './print';

export class PrintedMessenger implements MessengerKey {
  readonly current: MessageBarHost;

  constructor(print: Print) {
    this.current = { showMessage: (text) => print(`[message bar] ${text}`) };
  }
}

/**
 * Leaving the app ends the preview, as the phone would show the home screen.
 * The line says why, read from the screen as it is when the app leaves.
 */
export class PreviewWindow implements AppWindow {
  readonly #print: Print;
  readonly #reason: () => Promise<string>;
  readonly #quit: () => void;

  constructor(print: Print, reason: () => Promise<string>, quit: () => void) {
    this.#print = print;
    this.#reason = reason;
    this.#quit = quit;
  }

  leaveApp(): void {
    this.#reason()
      .catch(() => 'back')
      .then((reason) => {
        this.#print(`[app] left (${reason})`);
        this.#quit();
      })
      .catch((error: unknown) => this.#print(`[app] did not leave cleanly: ${String(error)}`));
  }
}
