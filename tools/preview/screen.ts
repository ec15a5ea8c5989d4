/**
 * The native views as the terminal shows them: the loading indicator, the web
 * view's arrival, and the server address screen as a prompt whose answer goes
 * through the same address rule as the phone's text field. The terminal's
 * commands keep working on that screen: the back key, for one, closes the app
 * there as it does on the phone.
 */
import type { MainScreenView } from '../../src/main_screen/main_screen_state';
import type { MessengerKey } from '../../src/platform/view_toolkit';
import { addressRefusal, checkServerAddress } from '../../src/server_address';
import { describeUrl } from './describe_url';
import type { Question, Terminal } from './terminal';

type ErrorView = Extract<MainScreenView, { kind: 'error' }>;

export class TerminalScreen {
  readonly #terminal: Terminal;
  readonly #messenger: MessengerKey;
  #shown: MainScreenView['kind'] | null = null;
  #webViewKey: string | null = null;
  #question: Question | null = null;

  constructor(terminal: Terminal, messenger: MessengerKey) {
    this.#terminal = terminal;
    this.#messenger = messenger;
  }

  render(view: MainScreenView): void {
    const previous = this.#shown;
    this.#shown = view.kind;
    if (view.kind !== 'error' && previous === 'error') this.#leaveErrorScreen();
    switch (view.kind) {
      case 'loading':
        if (previous !== 'loading') this.#terminal.print('[screen] loading');
        return;
      case 'web':
        if (previous !== 'web' || view.creation.key !== this.#webViewKey)
          this.#terminal.print(`[screen] web view for ${describeUrl(view.creation.key)}`);
        this.#webViewKey = view.creation.key;
        return;
      case 'error':
        this.#webViewKey = null;
        // A rebuild while the screen stays keeps what the user has typed so far.
        if (previous !== 'error')
          this.#showErrorScreen(view).catch((error: unknown) =>
            this.#terminal.print(`[server address screen] failed: ${String(error)}`),
          );
        return;
    }
  }

  async #showErrorScreen(view: ErrorView): Promise<void> {
    const print = this.#terminal.print;
    print(`[server address screen] ${view.message}`);
    let field = view.url;
    for (;;) {
      this.#question = this.#terminal.ask(
        `[server address screen] Server address (empty line submits "${field}"):`,
        { commands: true },
      );
      const answer = await this.#question.answer;
      if (answer === null || this.#shown !== 'error') return;
      if (answer !== '') field = answer;
      const accepted = checkServerAddress(field, view.addressRules);
      if (accepted === null) {
        this.#messenger.current?.showMessage(addressRefusal(field, view.addressRules));
        continue;
      }
      print(`[server address screen] submitted ${accepted}`);
      // The screen goes once the address is stored; another failure brings a new one.
      view.onSubmit(accepted);
      return;
    }
  }

  #leaveErrorScreen(): void {
    this.#question?.withdraw();
    this.#question = null;
  }
}
