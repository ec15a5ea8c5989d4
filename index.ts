import { main } from './src/views/main';
import { registerBackgroundMessageHandler } from './src/platform/native/background_messages';

// Before anything else: a push message may have started this bundle with no UI at all.
registerBackgroundMessageHandler((line) => console.error(line));

// main registers the root component before its first wait, as the platform requires.
main().catch((error: unknown) => {
  // Firebase is not guarded: without it the app stops here, with nothing shown.
  console.error('Start-up failed', error);
});
