/**
 * The native views as the terminal shows them: the loading indicator, the web
 * view's arrival, and the server address screen as a prompt whose answer goes
 * through the same address rule as the phone's text field. The terminal's
 * commands keep working on that screen: the back key, for one, closes the app
 * there as it does on the phone.
 */
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { Clock } from '../../src/platform/clock';
import type { DownloadProgress } from '../../src/platform/http';
import type { MessengerKey } from '../../src/platform/view_toolkit';
import { addressRefusal, checkServerAddress } from '../../src/server_address';
import type { Question } from '../desktop/asking';
import { describeUrl } from '../desktop/describe_url';
import type { Terminal } from './terminal';

type ErrorView = Extract<MainScreenView, { kind: 'error' }>;

/** The phone redraws its progress strip often; a terminal gets a line a second at most. */
const progressLineIntervalMs = 1000;

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

function progressLine({ bytes, totalBytes }: DownloadProgress): string {
  if (totalBytes === null || totalBytes === 0) return `[download] ${megabytes(bytes)} so far`;
  const percent = Math.min(100, Math.floor((bytes / totalBytes) * 100));
  return `[download] ${megabytes(bytes)} of ${megabytes(totalBytes)} (${percent}%)`;
}

export class TerminalScreen {
  readonly #terminal: Terminal;
  readonly #messenger: MessengerKey;
  #shown: MainScreenView['kind'] | null = null;
  #webViewKey: string | null = null;
  #question: Question | null = null;
  readonly #clock: Clock;
  /** When the last progress line was printed; null while no download runs. */
  #progressPrintedAt: number | null = null;
  #progressShown: DownloadProgress | null = null;

  constructor(terminal: Terminal, messenger: MessengerKey, clock: Clock) {
    this.#terminal = terminal;
    this.#messenger = messenger;
    this.#clock = clock;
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
        this.#showProgress(view.download);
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

  /** The progress strip as lines: its start, its end, and between them one a second at most. */
  #showProgress(progress: DownloadProgress | null): void {
    if (progress === null) {
      this.#progressPrintedAt = null;
      return;
    }
    // The screen is rebuilt for other reasons too, with the same progress in it.
    if (progress === this.#progressShown) return;
    this.#progressShown = progress;
    const now = this.#clock.now();
    const started = this.#progressPrintedAt === null;
    const done = progress.totalBytes !== null && progress.bytes >= progress.totalBytes;
    if (!started && !done && now - (this.#progressPrintedAt ?? 0) < progressLineIntervalMs) return;
    this.#progressPrintedAt = now;
    this.#terminal.print(started ? '[download] started' : progressLine(progress));
  }

  #leaveErrorScreen(): void {
    this.#question?.withdraw();
    this.#question = null;
  }
}
