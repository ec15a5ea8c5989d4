/* eslint-disable @typescript-eslint/no-require-imports --
   each binding is loaded inside its own guard: most libraries throw at import
   when their native module is missing, and one missing module must not stop
   the others or the app */
import Constants from 'expo-constants';

import { systemClock } from '../clock';
import type { DeviceAuthPrompt } from '../device_auth';
import type { AppFacilities } from '../facilities';
import type { AppFiles } from '../files';
import type { CrashReporter, FirebaseCore } from '../firebase';
import type { HttpClient } from '../http';
import type { ExternalLauncher, IncomingLinkSource } from '../links';
import { consoleLog } from '../log';
import type { PushMessaging } from '../messaging';
import type { RuntimePermissions } from '../permissions';
import type { CounterStore, PreferencesStore } from '../preferences';
import type { NativeReview } from '../review';
import { PlatformError, type SecureStore } from '../secure_store';
import type { ShareSheet } from '../share';
import type { AppWindow } from '../view_toolkit';

/** Everything but what the views provide themselves. */
export type NativeFacilities = Omit<AppFacilities, 'messenger' | 'dialogs'>;

const neutralServerUrl = 'https://tracking.example.com';

/**
 * Binds every facility to its library. The five that start-up names are
 * registered first, in its order; each binding is built under a guard of its
 * own, and one that fails is reported in one line and replaced by a stand-in
 * that refuses every call, so the rest of the app still starts.
 */
export function registerNativeFacilities(report: (line: string) => void): NativeFacilities {
  const guard = new Guard(report);

  guard.register(
    'web view',
    () => (require('./web_view') as typeof import('./web_view')).registerWebView(),
    () => undefined,
  );
  const deviceAuth = guard.register<DeviceAuthPrompt>(
    'device authentication',
    () => new (require('./device_auth') as typeof import('./device_auth')).NativeDeviceAuthPrompt(),
    (fail) => ({ authenticate: fail }),
  );
  const files = guard.register<AppFiles>(
    'application directories',
    () => new (require('./files') as typeof import('./files')).NativeAppFiles(),
    (fail) => ({
      externalFilesDirectory: fail,
      writeBase64File: fail,
      appendBase64File: fail,
      moveFile: fail,
      removeFile: fail,
      fileNames: fail,
      freeSpace: fail,
    }),
  );
  // One module supplies both stores, so they are built as a pair under one guard. If the import or
  // either constructor throws, both are replaced together and a single line is reported.
  const [preferences, counters] = guard.register<[PreferencesStore, CounterStore]>(
    'preferences store',
    () => {
      const binding = require('./preferences') as typeof import('./preferences');
      return [new binding.NativePreferencesStore(), new binding.NativeCounterStore()];
    },
    (fail) => [{ openCached: fail }, { getInt: fail, setInt: fail, getBool: fail, setBool: fail }],
  );
  const [launcher, links] = guard.register<[ExternalLauncher, IncomingLinkSource]>(
    'external URL launcher',
    () => {
      const binding = require('./links') as typeof import('./links');
      return [new binding.NativeExternalLauncher(), new binding.NativeIncomingLinkSource()];
    },
    (fail, error) => [
      { launch: fail },
      {
        // `subscribe` returns its subscription directly, not through a promise, so it must throw.
        // Returning `fail()` would hand the caller a promise in place of an object with `cancel`.
        subscribe: () => {
          throw error;
        },
      },
    ],
  );

  const secureStore = guard.register<SecureStore>(
    'secure store',
    () => new (require('./secure_store') as typeof import('./secure_store')).NativeSecureStore(),
    (fail) => ({ containsKey: fail, read: fail, write: fail, delete: fail }),
  );
  const [firebase, crashReporter] = guard.register<[FirebaseCore, CrashReporter]>(
    'Firebase',
    () => {
      const binding = require('./firebase') as typeof import('./firebase');
      return [new binding.NativeFirebaseCore(), new binding.NativeCrashReporter()];
    },
    (fail) => [
      { initializeApp: fail },
      { recordFatalError: () => undefined, catchCallbackErrors: () => undefined },
    ],
  );
  // Constructing the binding already subscribes to the library's events and throws without a
  // default Firebase app, so a failure can come from the constructor as well as from the import.
  const messaging = guard.register<PushMessaging>(
    'push messaging',
    () => new (require('./messaging') as typeof import('./messaging')).NativePushMessaging(),
    (fail, error) => {
      // The three listener methods return an unsubscribe function synchronously, so they throw the
      // error itself; the promise-returning methods below use `fail`.
      const refuse = () => {
        throw error;
      };
      return {
        getInitialMessage: fail,
        getToken: fail,
        requestPermission: fail,
        onMessage: refuse,
        onMessageOpenedApp: refuse,
        onTokenRefresh: refuse,
      };
    },
  );
  const permissions = guard.register<RuntimePermissions>(
    'runtime permissions',
    () =>
      new (require('./permissions') as typeof import('./permissions')).NativeRuntimePermissions(),
    (fail) => ({ request: fail }),
  );
  const http = guard.register<HttpClient>(
    'HTTP client',
    () => new (require('./http') as typeof import('./http')).NativeHttpClient(),
    (fail) => ({ download: fail }),
  );
  const share = guard.register<ShareSheet>(
    'share sheet',
    () => new (require('./share') as typeof import('./share')).NativeShareSheet(),
    (fail) => ({ shareFiles: fail }),
  );
  const review = guard.register<NativeReview>(
    'review service',
    () => new (require('./review') as typeof import('./review')).NativeStoreReview(),
    (fail) => ({ isAvailable: fail, requestReview: fail, openStorePage: fail }),
  );
  const window = guard.register<AppWindow>(
    'app window',
    () => (require('./window') as typeof import('./window')).nativeAppWindow,
    () => ({ leaveApp: () => undefined }),
  );

  return {
    defaultServerUrl: defaultServerUrl(report),
    // The manifest allows cleartext exactly when the build wrote true here.
    allowCleartext: Constants.expoConfig?.extra?.allowCleartext === true,
    preferences,
    secureStore,
    deviceAuth,
    messaging,
    permissions,
    links,
    launcher,
    http,
    files,
    share,
    clock: systemClock,
    log: consoleLog,
    window,
    firebase,
    crashReporter,
    counters,
    review,
  };
}

/** The build checked it; a build that lost it falls back to the neutral default and says so. */
function defaultServerUrl(report: (line: string) => void): string {
  // Read as `unknown` because the config's `extra` is free-form. A missing config, a non-string
  // such as 42 and an empty string all end in the reported fallback.
  const extra: unknown = Constants.expoConfig?.extra?.defaultServerUrl;
  if (typeof extra === 'string' && extra !== '') return extra;
  report(`No built-in server address in this build; using ${neutralServerUrl}`);
  return neutralServerUrl;
}

/**
 * A promise that never resolves fits a method with any promised result, so one function can stand
 * in for `read`, `getInt` and `download` alike.
 */
type Refusal = () => Promise<never>;

/**
 * Covers only what is thrown synchronously while a binding is imported and constructed. Once
 * `build` has returned, errors from the binding's own methods go straight to their callers.
 */
class Guard {
  readonly #report: (line: string) => void;

  constructor(report: (line: string) => void) {
    this.#report = report;
  }

  /**
   * `build` and `standIn` must yield the same `T`, so callers use the result without checking
   * which one they received. `build` runs at once, so the order of the calls is the order of
   * registration.
   */
  register<T>(facility: string, build: () => T, standIn: (fail: Refusal, error: Error) => T): T {
    try {
      return build();
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      this.#report(
        `Could not register the ${facility} facility (${reason}); the app may not work as expected.`,
      );
      // Created once per failed facility and shared by all its refusals. If the secure store's
      // import throws "no module", each refused call carries "The secure store is not available:
      // no module".
      const error = new PlatformError('unavailable', `The ${facility} is not available: ${reason}`);
      return standIn(() => Promise.reject(error), error);
    }
  }
}
