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
 * fatal JS error (FATAL_FLAG in lib/handlers.ts). Its value is a time in
 * seconds, rounded up and one second ahead: the Crashlytics backend turns the
 * next event recorded up to that instant into a fatal one.
 */
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

/**
 * Two roads into Crashlytics, both fatal:
 * - Errors the crash boundary catches while rendering (React hands them to the
 *   boundary, never to the global handler): Crashlytics' `recordError` is
 *   non-fatal, so a fatal report is the flag, then the record.
 * - Errors thrown in callbacks: React Native's runtime catches them and calls
 *   `ErrorUtils.reportFatalError` (ReactCommon/cxxreact/ErrorUtils.h,
 *   handleJSError, from JsErrorHandler::handleError), which calls the global
 *   handler. Creating the Crashlytics module installs the library's own
 *   handler there (lib/index.ts, the module's constructor; lib/handlers.ts,
 *   setGlobalErrorHandler). As firebase.json sets it up (error generation on
 *   JS crashes on, handler chaining on) that handler sets the flag, records
 *   the error with its JS stack and waits for both, then hands the error to
 *   React Native's handler: the red box in development, the end of the app in
 *   a release build, which Crashlytics' native handler records as a crash of
 *   its own as well. Debug builds collect nothing unless Crashlytics' debug
 *   setting is on; then the library's handler only hands errors on.
 *   (The module's unhandled-rejection tracker only sees promises of the
 *   "promise" package, which Hermes' native promises are not: failures of
 *   tasks nobody waits for still reach no crash report.)
 */
export class NativeCrashReporter implements CrashReporter {
  catchCallbackErrors(): void {
    getCrashlytics();
  }

  recordFatalError(error: Error): void {
    const crashlytics = getCrashlytics();
    const flaggedUntil = String(Math.ceil(Date.now() / 1000) + 1);
    setAttribute(crashlytics, fatalFlag, flaggedUntil)
      .catch(() => undefined)
      .then(() => recordError(crashlytics, error))
      .catch((failure: unknown) => console.error('Failed to record a crash', failure));
  }
}
