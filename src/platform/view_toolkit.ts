/** What the core asks of the view toolkit: the message bar, dialogs, leaving the app. */

export interface MessageBarHost {
  showMessage(text: string): void;
}

/** A process-wide key whose live host, if any, shows transient messages. */
export interface MessengerKey {
  readonly current: MessageBarHost | null;
}

export interface AppWindow {
  /** Closes the app's screen so the system shows what was there before. */
  leaveApp(): void;
}

export type RatingDialogButton = 'rate' | 'later' | 'no';

/** Runs a button's steps; `close` hides the dialog if it is still shown. */
export type RatingButtonHandler = (button: RatingDialogButton, close: () => void) => Promise<void>;

export interface Dialogs {
  /** Shows the rating dialog; resolves when it is closed, by a button or dismissed. */
  showRatingDialog(onButton: RatingButtonHandler): Promise<void>;
}
