/**
 * When a back key press has been answered, so that a script's next line (or
 * its end) comes after it. The app answers in one of a few ways, each seen by
 * a part of the preview: it reads the page's address and then goes back in the
 * history or leaves the app; it logs a failure; the web view is replaced
 * meanwhile; or, with no web view yet, it does nothing at all.
 */
export class BackWatch {
  #settle: (() => void) | null = null;
  #asked = false;

  /** Makes the request and settles once the app has answered it. */
  watch(request: () => void): Promise<void> {
    this.answered();
    const answered = new Promise<void>((resolve) => (this.#settle = resolve));
    this.#asked = false;
    request();
    // The app asks the web view for its address at once, or it has no web view to ask.
    if (!this.#asked) this.answered();
    return answered;
  }

  /** The app asked the web view for its address: it is at work on the request. */
  asked(): void {
    this.#asked = true;
  }

  answered(): void {
    const settle = this.#settle;
    this.#settle = null;
    settle?.();
  }
}
