import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import type { CrashReporter, FirebaseCore } from '../firebase';

/** The default app is created natively from google-services.json; asking for it proves it exists. */
export class NativeFirebaseCore implements FirebaseCore {
  async initializeApp(): Promise<void> {
    getApp();
  }
}

/**
 * The attribute the library's own global JS handler sets before it records a
 * fatal JS error. Its value is a time in seconds, rounded up and one second
 * ahead: the Crashlytics backend turns the next event recorded up to that
 * instant into a fatal one.
 */
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

/**
 * Crashlytics' `recordError` is non-fatal, so a fatal report is the flag, then
 * the record. The library's own global handler is switched off by
 * firebase.json: with error generation on JS crashes off and handler chaining
 * on, it records nothing and hands every error to React Native's handler, so
 * only the errors given here reach Crashlytics. (Its unhandled-rejection
 * tracker only sees promises of the "promise" package, which Hermes' native
 * promises are not.)
 */
export class NativeCrashReporter implements CrashReporter {
  recordFatalError(error: Error): void {
    // Created on first use, so the library hooks in only when there is something to report.
    const crashlytics = getCrashlytics();
    const flaggedUntil = String(Math.ceil(Date.now() / 1000) + 1);
    setAttribute(crashlytics, fatalFlag, flaggedUntil)
      .catch(() => undefined)
      .then(() => recordError(crashlytics, error))
      .catch((failure: unknown) => console.error('Failed to record a crash', failure));
  }
}
