import { PlatformError } from '../secure_store';
import { registerNativeFacilities } from './index';

/**
 * Each binding stands in for itself with a marker; two of them fail the way a
 * library without its native module does, by throwing when loaded.
 */
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { defaultServerUrl: 'https://fleet.example.org' } } },
}));
jest.mock('./web_view', () => {
  throw new Error("Cannot find native module 'RNCWebViewModule'");
});
jest.mock('./device_auth', () => ({ NativeDeviceAuthPrompt: class {} }));
jest.mock('./files', () => ({ NativeAppFiles: class {} }));
// One throw here takes out two facilities, because `preferences` and `counters` are built from
// this same module.
jest.mock('./preferences', () => {
  throw new Error("Cannot find native module 'RNDefaultPreference'");
});
jest.mock('./links', () => ({
  NativeExternalLauncher: class {},
  NativeIncomingLinkSource: class {},
}));
jest.mock('./secure_store', () => ({ NativeSecureStore: class {} }));
jest.mock('./firebase', () => ({ NativeFirebaseCore: class {}, NativeCrashReporter: class {} }));
jest.mock('./messaging', () => ({ NativePushMessaging: class {} }));
jest.mock('./permissions', () => ({ NativeRuntimePermissions: class {} }));
jest.mock('./http', () => ({ NativeHttpClient: class {} }));
jest.mock('./share', () => ({ NativeShareSheet: class {} }));
jest.mock('./review', () => ({ NativeStoreReview: class {} }));
jest.mock('./window', () => ({ nativeAppWindow: { leaveApp: () => undefined } }));

describe('native facility registration', () => {
  it('reports each failed facility in one line and still registers the ones after it', async () => {
    const lines: string[] = [];
    const facilities = registerNativeFacilities((line) => lines.push(line));

    // An exact list fixes the number of lines as well as their order. The mocked config supplies a
    // server address, so the fallback line about a missing address must not appear as a third.
    expect(lines).toEqual([
      expect.stringMatching(
        /^Could not register the web view facility \(Cannot find native module 'RNCWebViewModule'\); the app may not work as expected\.$/,
      ),
      expect.stringMatching(
        /^Could not register the preferences store facility \(.*RNDefaultPreference.*\); the app may not work as expected\.$/,
      ),
    ]);
    // Registered after a failure: device authentication, directories, the launcher.
    const binding = <T>(path: string, name: string) =>
      (jest.requireMock(path) as Record<string, new () => T>)[name]!;
    // `requireMock` returns the same module instance that the registration loaded, so the class
    // compared here is the one it constructed.
    expect(facilities.deviceAuth).toBeInstanceOf(
      binding('./device_auth', 'NativeDeviceAuthPrompt'),
    );
    expect(facilities.files).toBeInstanceOf(binding('./files', 'NativeAppFiles'));
    expect(facilities.launcher).toBeInstanceOf(binding('./links', 'NativeExternalLauncher'));
    expect(facilities.defaultServerUrl).toBe('https://fleet.example.org');

    // The stand-ins refuse every call with an error that names the facility.
    const refusals = await Promise.all(
      [
        facilities.preferences.openCached(['url']),
        facilities.counters.getInt('k'),
        facilities.counters.setBool('k', true),
      ].map((call) =>
        call.then(
          () => null,
          (error: unknown) => error,
        ),
      ),
    );
    for (const refusal of refusals) {
      // A call that resolved would have been turned into null above and would fail here.
      expect(refusal).toBeInstanceOf(PlatformError);
      expect((refusal as PlatformError).message).toMatch(/^The preferences store is not available/);
    }
  });
});
