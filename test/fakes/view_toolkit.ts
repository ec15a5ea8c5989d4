import type {
  AppWindow,
  Dialogs,
  MessageBarHost,
  MessengerKey,
  RatingButtonHandler,
} from '../../src/platform/view_toolkit';

/** A messenger key whose host can be mounted and unmounted; shown texts are recorded. */
export class FakeMessenger implements MessengerKey, MessageBarHost {
  readonly shown: string[] = [];
  mounted = true;

  get current(): MessageBarHost | null {
    return this.mounted ? this : null;
  }

  showMessage(text: string): void {
    this.shown.push(text);
  }
}

export class FakeWindow implements AppWindow {
  left = 0;

  leaveApp(): void {
    this.left++;
  }
}

/** Answers the rating dialog with a scripted button, or dismisses it (null). */
export class FakeDialogs implements Dialogs {
  shown = 0;
  answer: 'rate' | 'later' | 'no' | null = null;
  closedByButton = false;

  async showRatingDialog(onButton: RatingButtonHandler): Promise<void> {
    this.shown++;
    this.closedByButton = false;
    if (this.answer === null) return;
    let closed: () => void = () => undefined;
    const closing = new Promise<void>((resolve) => (closed = resolve));
    void onButton(this.answer, () => {
      this.closedByButton = true;
      closed();
    });
    await closing;
  }
}
