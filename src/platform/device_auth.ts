/** The device-authentication prompt: biometrics or the device credential. */

export interface AuthenticationRequest {
  readonly reason: string;
  readonly title: string;
  readonly hint: string;
  readonly cancelButton: string;
  readonly biometricOnly: false;
  readonly sensitiveTransaction: true;
  readonly stickyAuth: false;
  readonly useErrorDialogs: false;
}

export type AuthenticationErrorCode =
  | 'userCanceled'
  | 'systemCanceled'
  | 'timeout'
  | 'authInProgress'
  | 'uiUnavailable'
  | 'passcodeNotSet'
  | 'noBiometricHardware'
  | 'biometricHardwareUnavailable'
  | 'biometricNotEnrolled'
  | 'temporaryLockout'
  | 'biometricLockout'
  | 'deviceError'
  | 'unknown';

export class AuthenticationError extends Error {
  constructor(
    readonly code: AuthenticationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthenticationError';
  }
}

export interface DeviceAuthPrompt {
  /** True when the user authenticated; may reject with an AuthenticationError or a PlatformError. */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
}
