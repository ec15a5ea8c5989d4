/**
 * The messaging binding on the library's own JS (@react-native-firebase/app
 * and /messaging, as the Android bundle loads them); only the native side is
 * played here, as its Java sources behave:
 * - `ReactNativeFirebaseEventEmitter.java`: `sendEvent` queues an event while
 *   JS has no native listener of its name, `addListener` counts one and sends
 *   what is queued for it; events go out as "rnfb_" + name on the device
 *   event emitter.
 * - `NativeRNFBTurboMessaging.java`: `getInitialNotification` answers a
 *   message stored by `onNewIntent` once, else the launch intent's message
 *   once per id; `onNewIntent` stores the tapped message and sends it as
 *   "messaging_notification_opened".
 * - `ReactNativeFirebaseMessagingReceiver.java` sends a foreground message as
 *   "messaging_message_received", `ReactNativeFirebaseMessagingService.java`
 *   a new token as "messaging_token_refresh" with a body `{ token }`.
 * - `NativeRNFBTurboMessaging.java`: `getToken` rejects with the exception's
 *   map (`SharedUtils.java`, `getExceptionMap`): code "unknown", its message
 *   as both `message` and `nativeErrorMessage`; React Native's promise puts
 *   that map into the error's `userInfo`.
 */
import { inspect } from 'node:util';

import type { PushMessage } from '../messaging';

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

type Body = Record<string, unknown>;

const mockAndroid = {
  listeners: new Map<string, number>(),
  queued: [] as { name: string; body: Body }[],
  launchIntentMessage: null as Body | null,
  initialNotification: null as Body | null,
  answeredIntentIds: new Set<string>(),
  tokenFailure: null as string | null,
  emit: (() => undefined) as (name: string, body: Body) => void,

  sendEvent(name: string, body: Body) {
    if (this.listeners.has(name)) this.emit(`rnfb_${name}`, body);
    else this.queued.push({ name, body });
  },
  addListener(name: string) {
    this.listeners.set(name, (this.listeners.get(name) ?? 0) + 1);
    const ready = this.queued.filter((event) => this.listeners.has(event.name));
    this.queued = this.queued.filter((event) => !this.listeners.has(event.name));
    for (const event of ready) this.sendEvent(event.name, event.body);
  },
  onNewIntent(message: Body) {
    this.initialNotification = message;
    this.sendEvent('messaging_notification_opened', message);
  },
  getInitialNotification(): Body | null {
    if (this.initialNotification) {
      const stored = this.initialNotification;
      this.initialNotification = null;
      return stored;
    }
    const launch = this.launchIntentMessage;
    const id = launch?.messageId as string | undefined;
    if (!launch || !id || this.answeredIntentIds.has(id)) return null;
    this.answeredIntentIds.add(id);
    return launch;
  },
};

// The Android bundle takes the library's `nativeModule.android` files, which
// re-export these; Node would take the web fallback.
jest.mock('../../../node_modules/@react-native-firebase/app/lib/internal/nativeModule.ts', () =>
  jest.requireActual(
    '../../../node_modules/@react-native-firebase/app/lib/internal/nativeModuleAndroidIos.ts',
  ),
);
jest.mock(
  '../../../node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.js',
  () =>
    jest.requireActual(
      '../../../node_modules/@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos.js',
    ),
);
jest.mock('react-native/Libraries/Utilities/Platform', () => ({
  OS: 'android',
  select: (choices: Record<string, unknown>) => choices.android ?? choices.default,
}));
jest.mock('react-native', () => {
  const NativeEventEmitter = jest.requireActual(
    'react-native/Libraries/EventEmitter/NativeEventEmitter',
  ).default;
  const DeviceEventEmitter = jest.requireActual(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;
  mockAndroid.emit = (name, body) => DeviceEventEmitter.emit(name, body);
  const app = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]' },
          options: { appId: '1:0:android:fake', projectId: 'fake', messagingSenderId: '0' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: () => undefined,
    eventsAddListener: (name: string) => mockAndroid.addListener(name),
    eventsRemoveListener: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  const messaging = {
    getConstants: () => ({ isAutoInitEnabled: true }),
    getInitialNotification: async () => mockAndroid.getInitialNotification(),
    getToken: async () => {
      const message = mockAndroid.tokenFailure;
      if (message === null) return 'push-token';
      const userInfo = {
        code: 'unknown',
        message,
        nativeErrorCode: 'unknown',
        nativeErrorMessage: message,
      };
      throw Object.assign(new Error(message), { code: 'unknown', userInfo });
    },
  };
  const modules: Record<string, unknown> = {
    NativeRNFBTurboApp: app,
    NativeRNFBTurboMessaging: messaging,
  };
  return {
    Platform: { OS: 'android' },
    TurboModuleRegistry: { get: (name: string) => modules[name] ?? null },
    NativeEventEmitter,
    DeviceEventEmitter,
    AppRegistry: { registerHeadlessTask: () => undefined },
  };
});
jest.mock('react-native-permissions', () => ({}));

/** A fresh library, native side and binding, as at a process start. */
function startProcess() {
  jest.resetModules();
  Object.assign(mockAndroid, {
    listeners: new Map(),
    queued: [],
    launchIntentMessage: null,
    initialNotification: null,
    answeredIntentIds: new Set(),
    tokenFailure: null,
  });
  // A fresh module registry each time: the library keeps its subscriptions per process.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativePushMessaging } = require('./messaging') as typeof import('./messaging');
  return new NativePushMessaging();
}

const ids = (messages: PushMessage[]) => messages.map((message) => message.messageId);
const tap = (id: string): Body => ({ messageId: id, data: { eventId: id }, notification: {} });

describe('push events on the library before the app listens', () => {
  it('holds taps, foreground messages and tokens in order for the first listener of each', () => {
    const messaging = startProcess();
    mockAndroid.onNewIntent(tap('t1'));
    mockAndroid.sendEvent('messaging_message_received', { messageId: 'f1', notification: {} });
    mockAndroid.sendEvent('messaging_token_refresh', { token: 'tok-1' });
    mockAndroid.onNewIntent(tap('t2'));
    mockAndroid.sendEvent('messaging_token_refresh', { token: 'tok-2' });

    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));
    mockAndroid.onNewIntent(tap('t3'));
    const foreground: PushMessage[] = [];
    messaging.onMessage((message) => foreground.push(message));
    const tokens: string[] = [];
    messaging.onTokenRefresh((token) => tokens.push(token));
    const second: string[] = [];
    messaging.onTokenRefresh((token) => second.push(token));
    mockAndroid.sendEvent('messaging_token_refresh', { token: 'tok-3' });

    expect([ids(opened), ids(foreground), tokens, second]).toEqual([
      ['t1', 't2', 't3'],
      ['f1'],
      ['tok-1', 'tok-2', 'tok-3'],
      ['tok-3'],
    ]);
  });
});

describe('each tapped message reaches the app once', () => {
  it('does not hand out again, as the launch message, a tap already opened', async () => {
    const messaging = startProcess();
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));
    mockAndroid.onNewIntent(tap('t1'));
    // The activity is recreated in the same process: the new screen reads the launch message.
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    expect(ids(opened)).toEqual(['t1']);
  });

  it('drops a held tap that the launch message has already delivered', async () => {
    const messaging = startProcess();
    mockAndroid.onNewIntent(tap('t1'));
    expect((await messaging.getInitialMessage())?.messageId).toBe('t1');
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((message) => opened.push(message));
    mockAndroid.onNewIntent(tap('t2'));
    expect(ids(opened)).toEqual(['t2']);
  });

  it('still gives the message a tap launched the app with, once', async () => {
    const messaging = startProcess();
    mockAndroid.launchIntentMessage = tap('launch');
    expect((await messaging.getInitialMessage())?.messageId).toBe('launch');
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });
});

describe("the push token's failure", () => {
  const pushToken = 'fT3x9:APA91bHk2-secret_push';

  it.each<[string, string, Record<string, unknown>]>([
    ['one that quotes the push token', `Token ${pushToken} is not registered`, {}],
    [
      'a code word of FCM',
      'java.io.IOException: SERVICE_NOT_AVAILABLE',
      { reason: 'SERVICE_NOT_AVAILABLE' },
    ],
    ['a code word that is all the message', 'FIS_AUTH_ERROR', { reason: 'FIS_AUTH_ERROR' }],
  ])('reports %s by its code, with no text of the library', async (_, message, reason) => {
    const messaging = startProcess();
    mockAndroid.tokenFailure = message;
    const failure = await messaging.getToken().catch((error: unknown) => error);
    expect(failure).toEqual(
      expect.objectContaining({ name: 'PlatformError', code: 'messaging/unknown', ...reason }),
    );
    const dump = inspect(failure, { showHidden: true, getters: true, depth: null });
    expect(dump).not.toContain(pushToken);
    expect(dump).not.toContain('is not registered');
  });

  it('still gives the token when the library has it', async () => {
    await expect(startProcess().getToken()).resolves.toBe('push-token');
  });
});
