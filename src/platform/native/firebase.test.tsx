/**
 * Crash reports through the Crashlytics library's own JS, with only its
 * native modules faked: they answer as the library's Android side does
 * (NativeRNFBTurboCrashlytics.java, getTypedExportedConstants, reads
 * firebase.json's settings) and record what reaches them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { NativeCrashReporter as Reporter } from './firebase';

const settings = JSON.parse(readFileSync(join(__dirname, '../../../firebase.json'), 'utf8'))[
  'react-native'
] as Record<string, boolean>;

/** What reached the native side, in order, with a wait for the n-th call. */
const mockNative = {
  calls: [] as [string, ...unknown[]][],
  waiters: [] as { count: number; resolve: () => void }[],
  push(call: [string, ...unknown[]]): void {
    this.calls.push(call);
    for (const waiter of this.waiters) if (this.calls.length >= waiter.count) waiter.resolve();
  },
  until(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve });
      if (this.calls.length >= count) resolve();
    });
  },
};

const mockModules: Record<string, object> = {
  NativeRNFBTurboApp: {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: { apiKey: 'fake', appId: '1:1:android:1', projectId: 'fake-brindlewick-test' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    addListener: () => undefined,
    removeListeners: () => undefined,
    eventsAddListener: () => undefined,
    eventsNotifyReady: () => undefined,
  },
  NativeRNFBTurboCrashlytics: {
    getConstants: () => ({
      // A release build: collection on (crashlytics_auto_collection_enabled defaults to true).
      isCrashlyticsCollectionEnabled: true,
      isErrorGenerationOnJSCrashEnabled:
        settings.crashlytics_is_error_generation_on_js_crash_enabled ?? true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled:
        settings.crashlytics_javascript_exception_handler_chaining_enabled ?? true,
    }),
    setAttribute: async (name: string, value: string) =>
      void mockNative.push(['setAttribute', name, value]),
    recordErrorPromise: async (error: { message: string }) =>
      void mockNative.push(['recordErrorPromise', error.message]),
    crashWithStackPromise: async (error: { message: string }) =>
      void mockNative.push(['crashWithStackPromise', error.message]),
    logPromise: async (message: string) => void mockNative.push(['logPromise', message]),
  },
};

jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  const TurboModuleRegistry = {
    ...actual.TurboModuleRegistry,
    get: (name: string) => mockModules[name] ?? actual.TurboModuleRegistry.get(name),
  };
  return new Proxy(actual, {
    get: (target, name) => (name === 'TurboModuleRegistry' ? TurboModuleRegistry : target[name]),
  });
});

// Loaded after the fakes exist: the library reaches its native modules at import.
function reporter(): Reporter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativeCrashReporter } = require('./firebase') as typeof import('./firebase');
  return new NativeCrashReporter();
}

const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';
/** The flag's value: a time in whole seconds, a little ahead of now. */
const flagTime = () => expect.stringMatching(/^\d+$/);

beforeAll(() => {
  // React Native's own handler, as the app finds it: it records where it was reached.
  ErrorUtils.setGlobalHandler((error, isFatal) =>
    mockNative.push(['React Native handler', (error as Error).message, isFatal]),
  );
  reporter().catchCallbackErrors();
});
beforeEach(() => {
  mockNative.calls.length = 0;
  mockNative.waiters.length = 0;
});

describe('crash reports', () => {
  it("records an error thrown in a callback as fatal, then hands it to React Native's handler", async () => {
    const before = Math.floor(Date.now() / 1000);
    // What React Native's runtime does with an error a callback threw
    // (ReactCommon/cxxreact/ErrorUtils.h); the JS polyfill has it, its types do not.
    const runtime = ErrorUtils as typeof ErrorUtils & { reportFatalError(error: unknown): void };
    runtime.reportFatalError(new Error('the tap handler failed'));
    await mockNative.until(3);

    expect(mockNative.calls).toEqual([
      ['setAttribute', fatalFlag, flagTime()],
      ['recordErrorPromise', 'the tap handler failed'],
      ['React Native handler', 'the tap handler failed', true],
    ]);
    expect(Number(mockNative.calls[0]![2])).toBeGreaterThan(before);
  });

  it('records an error the crash boundary caught as fatal: the flag first, then the error', async () => {
    reporter().recordFatalError(new Error('render failed'));
    await mockNative.until(2);
    expect(mockNative.calls).toEqual([
      ['setAttribute', fatalFlag, flagTime()],
      ['recordErrorPromise', 'render failed'],
    ]);
  });
});
