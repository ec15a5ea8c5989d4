/** The rating dialog as a terminal question: its title, message and three buttons. */
import type {
  Dialogs,
  RatingButtonHandler,
  RatingDialogButton,
} from '../../src/platform/view_toolkit';
import type { Asker } from './asking';

const buttons: Readonly<Record<string, RatingDialogButton>> = {
  r: 'rate',
  rate: 'rate',
  m: 'later',
  later: 'later',
  'maybe later': 'later',
  n: 'no',
  no: 'no',
  'no thanks': 'no',
};

export class TerminalDialogs implements Dialogs {
  readonly #asker: Asker;

  constructor(asker: Asker) {
    this.#asker = asker;
  }

  async showRatingDialog(onButton: RatingButtonHandler): Promise<void> {
    const print = this.#asker.print;
    print('[rating dialog] Rate this app');
    print(
      '[rating dialog] If you like this app, please take a little bit of your time to review it !',
    );
    print("[rating dialog] It really helps us and it shouldn't take you more than one minute.");
    const answer = await this.#asker.ask(
      '[rating dialog] [r] Rate  [m] Maybe later  [n] No thanks  (b: back, dismisses it)',
      { answers: Object.keys(buttons) },
    ).answer;
    const button = answer === null ? undefined : buttons[answer.toLowerCase()];
    if (button === undefined) {
      print('[rating dialog] dismissed');
      return;
    }
    print(`[rating dialog] pressed ${button}`);
    // The dialog is gone from the terminal once answered; closing has nothing more to hide.
    await onButton(button, () => undefined);
  }
}
