/** Firebase app start-up and crash reporting. */

export interface FirebaseCore {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
}

export interface CrashReporter {
  /** Records an error that the view toolkit caught while rendering as a fatal one. */
  recordFatalError(error: Error): void;
  /**
   * From now on, every error thrown in one of the view toolkit's callbacks
   * (event handlers, timers, answers of native modules) is recorded as a fatal
   * one too, and then handed to the toolkit's own handling.
   */
  catchCallbackErrors(): void;
}
