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
  #current: Promise<unknown> | null = null;

  /**
   * The library keeps a call "authenticating" until that call ends, and
   * answers every other call "app_cancel" meanwhile; a prompt started in the
   * background may never show and never end. So a prompt starts only while
   * the app is active, and one still open is cancelled before the next.
   */
  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    const stale = this.#current;
    const call = this.#prompt(stale, request);
    this.#current = call;
    try {
      return await call;
    } finally {
      if (this.#current === call) this.#current = null;
    }
  }

  async #prompt(stale: Promise<unknown> | null, request: AuthenticationRequest): Promise<boolean> {
    if (stale !== null) {
      await LocalAuthentication.cancelAuthenticate().catch(() => undefined);
      await stale.catch(() => undefined);
    }
    await appActive();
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
