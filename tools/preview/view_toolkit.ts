/** The message bar and leaving the app, as the terminal shows them. */
import type { AppWindow, MessageBarHost, MessengerKey } from '../../src/platform/view_toolkit';
import type { Print } from './terminal';

export class PrintedMessenger implements MessengerKey {
  readonly current: MessageBarHost;

  constructor(print: Print) {
    this.current = { showMessage: (text) => print(`[message bar] ${text}`) };
  }
}

/** Leaving the app from its root page ends the preview, as the phone would show the home screen. */
export class PreviewWindow implements AppWindow {
  readonly #print: Print;
  readonly #quit: () => void;

  constructor(print: Print, quit: () => void) {
    this.#print = print;
    this.#quit = quit;
  }

  leaveApp(): void {
    this.#print('[app] left (back from the root page)');
    this.#quit();
  }
}
