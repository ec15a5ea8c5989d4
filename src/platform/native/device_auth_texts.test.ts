/** The device prompt on expo-local-authentication, with the library replaced at its module boundary. */
import * as LocalAuthentication from 'expo-local-authentication';

import { authenticationRequest } from '../../token_store';
import { AuthenticationError } from '../device_auth';
import { PlatformError } from '../secure_store';
import { NativeDeviceAuthPrompt } from './device_auth';

jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  cancelAuthenticate: jest.fn(),
}));
// The app is in the foreground throughout: prompts go ahead at once.
jest.mock('react-native', () => ({
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
}));

const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);

beforeEach(() => authenticateAsync.mockReset());

describe('device prompt on expo-local-authentication', () => {
  it("puts the token store's texts where Android shows them, device credential allowed", async () => {
    authenticateAsync.mockResolvedValue({ success: true });

    await expect(new NativeDeviceAuthPrompt().authenticate(authenticationRequest)).resolves.toBe(
      true,
    );

    expect(authenticateAsync.mock.calls).toEqual([
      [
        {
          promptMessage: 'Authentication required',
          promptSubtitle: 'Verify identity',
          promptDescription: 'Authenticate to access login token',
          cancelLabel: 'Cancel',
          disableDeviceFallback: false,
          requireConfirmation: true,
        },
      ],
    ]);
  });

  it('answers a plain no with false', async () => {
    authenticateAsync.mockResolvedValue({ success: false, error: 'authentication_failed' });
    await expect(new NativeDeviceAuthPrompt().authenticate(authenticationRequest)).resolves.toBe(
      false,
    );
  });

  it.each([
    ['user_cancel', 'userCanceled'],
    ['user_fallback', 'userCanceled'],
    ['system_cancel', 'systemCanceled'],
    ['app_cancel', 'authInProgress'],
    ['timeout', 'timeout'],
    ['not_enrolled', 'passcodeNotSet'],
    ['passcode_not_set', 'passcodeNotSet'],
    ['not_available', 'biometricHardwareUnavailable'],
    ['lockout', 'temporaryLockout'],
    ['invalid_context', 'uiUnavailable'],
    ['no_space', 'deviceError'],
    ['unable_to_process', 'deviceError'],
    ['unknown', 'unknown'],
    ['a code of a later library version', 'unknown'],
  ])('turns "%s" into the code %s', async (libraryError, code) => {
    authenticateAsync.mockResolvedValue({
      success: false,
      error: libraryError as LocalAuthentication.LocalAuthenticationError,
    });

    const outcome = new NativeDeviceAuthPrompt().authenticate(authenticationRequest);

    await expect(outcome).rejects.toThrow(AuthenticationError);
    await expect(outcome).rejects.toMatchObject({
      code,
      message: `Device authentication ended: ${libraryError}`,
    });
  });

  it("keeps the library's own warning as the message", async () => {
    authenticateAsync.mockResolvedValue({
      success: false,
      error: 'lockout',
      warning: 'Too many attempts',
    });
    await expect(
      new NativeDeviceAuthPrompt().authenticate(authenticationRequest),
    ).rejects.toMatchObject({ code: 'temporaryLockout', message: 'Too many attempts' });
  });

  it.each([
    [
      'a coded error',
      Object.assign(new Error('no activity'), { code: 'ERR_NO_ACTIVITY' }),
      'ERR_NO_ACTIVITY',
    ],
    ['an uncoded error', new Error('native module missing'), 'ERR_DEVICE_AUTH'],
  ])('reports %s of the library as a platform error', async (what, thrown, code) => {
    authenticateAsync.mockRejectedValue(thrown);
    const outcome = new NativeDeviceAuthPrompt().authenticate(authenticationRequest);
    await expect(outcome).rejects.toThrow(PlatformError);
    await expect(outcome).rejects.toMatchObject({ code, message: thrown.message });
  });
});
