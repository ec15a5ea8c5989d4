/** Firebase app start-up and crash reporting. */

export interface FirebaseCore {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
}

export interface CrashReporter {
  recordFatalError(error: Error): void;
}
