import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import {
  AuthenticationError,
  type AuthenticationErrorCode,
  type AuthenticationRequest,
  type DeviceAuthPrompt,
} from '../device_auth';
import { toPlatformError } from './errors';

type LibraryError = Extract<
  LocalAuthentication.LocalAuthenticationResult,
  { success: false }
>['error'];

/**
 * The library's answers as the prompt's codes. Android folds several causes
 * into one answer: "not_available" stands for missing or busy hardware, no
 * biometrics and no credential alike, "lockout" for the temporary and the
 * permanent one, and "not_enrolled" means no screen lock is set at all.
 * "authentication_failed" is a plain no.
 */
const codes: Readonly<
  Record<Exclude<LibraryError, 'authentication_failed'>, AuthenticationErrorCode>
> = {
  user_cancel: 'userCanceled',
  user_fallback: 'userCanceled',
  system_cancel: 'systemCanceled',
  app_cancel: 'authInProgress',
  timeout: 'timeout',
  not_enrolled: 'passcodeNotSet',
  passcode_not_set: 'passcodeNotSet',
  not_available: 'biometricHardwareUnavailable',
  lockout: 'temporaryLockout',
  invalid_context: 'uiUnavailable',
  no_space: 'deviceError',
  unable_to_process: 'deviceError',
  unknown: 'unknown',
};

/**
 * The device prompt on expo-local-authentication (androidx BiometricPrompt).
 *
 * Android's prompt has a title, a subtitle and a description: the title
 * carries the request's title, the subtitle its hint and the description its
 * reason. The cancel text cannot be set while the device credential is
 * allowed (Android draws that button itself), confirmation after a passive
 * biometric stands for the sensitive transaction, an interrupted prompt is
 * never resumed, and the library shows no error dialogs of its own.
 */
export class NativeDeviceAuthPrompt implements DeviceAuthPrompt {
  #current: Call | null = null;
  readonly #window = new WindowFocus();

  /**
   * The library keeps a call "authenticating" until that call ends, and
   * answers every other call "app_cancel" meanwhile; a prompt started in the
   * background may never show and never end. So a prompt starts only while
   * the app is active, and a newer call replaces an older one: one still
   * waiting to prompt answers "cancelled", one that prompted is cancelled
   * through the library.
   *
   * The library's `cancelAuthenticate` settles the open call at once and
   * clears its flag, while androidx's prompt is still closing; a prompt
   * started then is not shown (`LocalAuthenticationModule.kt`,
   * `authenticate`: "won't show a replacement prompt while the previous
   * fragment is still detaching"). Nothing reports the close, but the
   * prompt's window takes the focus from the app's window and hands it back
   * once it has gone (React Native's `AppStateModule.kt`,
   * `onWindowFocusChange`, as the "blur" and "focus" events): the next
   * prompt waits for that.
   */
  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    const stale = this.#current;
    const call = new Call();
    this.#current = call;
    stale?.supersede();
    const run = this.#prompt(stale, call, request);
    call.settled = run;
    try {
      return await run;
    } finally {
      if (this.#current === call) this.#current = null;
    }
  }

  async #prompt(stale: Call | null, call: Call, request: AuthenticationRequest): Promise<boolean> {
    if (stale !== null) {
      if (stale.prompted) await LocalAuthentication.cancelAuthenticate().catch(() => undefined);
      await stale.settled.catch(() => undefined);
    }
    await Promise.race([
      (stale?.prompted ? this.#window.focused() : Promise.resolve()).then(appActive),
      call.superseded,
    ]);
    if (call.isSuperseded) {
      throw new AuthenticationError('systemCanceled', 'A newer prompt replaced this one');
    }
    call.prompted = true;
    let result: LocalAuthentication.LocalAuthenticationResult;
    try {
      result = await LocalAuthentication.authenticateAsync({
        promptMessage: request.title,
        promptSubtitle: request.hint,
        promptDescription: request.reason,
        cancelLabel: request.cancelButton,
        disableDeviceFallback: request.biometricOnly,
        requireConfirmation: request.sensitiveTransaction,
      });
    } catch (error) {
      throw toPlatformError(error, 'ERR_DEVICE_AUTH');
    }
    if (result.success) return true;
    if (result.error === 'authentication_failed') return false;
    const code = codes[result.error] ?? 'unknown';
    throw new AuthenticationError(
      code,
      result.warning ?? `Device authentication ended: ${result.error}`,
    );
  }
}

/** One authenticate call: whether it reached the library, whether a newer one came, its end. */
class Call {
  prompted = false;
  isSuperseded = false;
  settled: Promise<unknown> = Promise.resolve();
  readonly superseded: Promise<void>;
  #resolve: () => void = () => undefined;

  constructor() {
    this.superseded = new Promise((resolve) => (this.#resolve = resolve));
  }

  supersede(): void {
    this.isSuperseded = true;
    this.#resolve();
  }
}

/** Whether the app's window has the focus, as Android last reported it. */
class WindowFocus {
  #focused = true;
  #waiting: (() => void)[] = [];

  constructor() {
    AppState.addEventListener('blur', () => (this.#focused = false));
    AppState.addEventListener('focus', () => {
      this.#focused = true;
      for (const resolve of this.#waiting.splice(0)) resolve();
    });
  }

  focused(): Promise<void> {
    if (this.#focused) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}

function appActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}
