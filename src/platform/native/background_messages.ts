/**
 * Every push message that arrives while the app is not running starts the
 * bundle as a headless task; without a handler the library logs an error for
 * each. Android shows notification messages itself, so the handler only
 * returns. Registered from the entry, before the app's own start-up.
 */
export function registerBackgroundMessageHandler(report: (line: string) => void): void {
  try {
    // Loaded here so a missing native module is reported, not fatal.
    type Library = typeof import('@react-native-firebase/messaging');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const messaging = require('@react-native-firebase/messaging') as Library;
    messaging.setBackgroundMessageHandler(messaging.getMessaging(), async () => undefined);
  } catch (error) {
    report(
      `Could not register the background message handler (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}
