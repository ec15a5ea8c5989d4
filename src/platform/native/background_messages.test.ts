/*
 * Runs the registration against a mocked messaging library that stores the handler it receives in
 * a shared object, where the tests read it back. One case awaits that handler; the other makes
 * loading the library throw and expects a report instead of an exception.
 */
import { registerBackgroundMessageHandler } from './background_messages';

/** The library's registration, as it keeps the one handler a headless task calls. */
const mockLibrary = {
  handler: null as ((message: unknown) => Promise<unknown>) | null,
  missing: false,
};

jest.mock('@react-native-firebase/messaging', () => {
  // Thrown when the library is first required, so it lands inside the registration's own try
  // block.
  if (mockLibrary.missing) throw new Error('Native module RNFBAppModule not found');
  return {
    getMessaging: () => ({ app: '[DEFAULT]' }),
    setBackgroundMessageHandler: (_: unknown, handler: (message: unknown) => Promise<unknown>) => {
      mockLibrary.handler = handler;
    },
  };
});

beforeEach(() => {
  // Drops the cached mock so its factory runs again and sees this test's `missing` value.
  jest.resetModules();
  mockLibrary.handler = null;
  mockLibrary.missing = false;
});

describe('background message handler', () => {
  it('is registered and does nothing but return', async () => {
    const report = jest.fn();
    registerBackgroundMessageHandler(report);
    expect(mockLibrary.handler).not.toBeNull();
    await expect(
      mockLibrary.handler!({ notification: { title: 'Overspeed' }, data: { eventId: '4' } }),
    ).resolves.toBeUndefined();
    expect(report).not.toHaveBeenCalled();
  });

  it('is reported in one line when the library is missing', () => {
    mockLibrary.missing = true;
    const report = jest.fn();
    registerBackgroundMessageHandler(report);
    // Comparing the whole call list also fails on a second report.
    expect(report.mock.calls).toEqual([
      ['Could not register the background message handler (Native module RNFBAppModule not found)'],
    ]);
  });
});
