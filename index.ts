import { main } from './src/views/main';

// main registers the root component before its first wait, as the platform requires.
main().catch((error: unknown) => {
  // Firebase is not guarded: without it the app stops here, with nothing shown.
  console.error('Start-up failed', error);
});
