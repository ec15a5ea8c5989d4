import type { ConfigContext, ExpoConfig } from 'expo/config';

const appId = 'com.quillmoor.brindlewick';
const neutralServerUrl = 'https://tracking.example.com';

/**
 * The built-in server base URL must be an https origin exactly as the app
 * writes one (lower-case host, no default port, no path, no trailing "/"):
 * the main screen appends "/event/…" to it and compares page origins with it.
 * A bad value fails the build here instead of shipping an app that cannot load.
 */
export function checkDefaultServerUrl(text: string): string {
  let origin: string | null = null;
  try {
    const url = new URL(text);
    if (url.protocol === 'https:') origin = url.origin;
  } catch {
    // Reported below with the value that was given.
  }
  if (origin !== text)
    throw new Error(
      `BRINDLEWICK_SERVER_URL must be an https origin such as ${neutralServerUrl} ` +
        `(lower-case host, no path, no trailing "/"), but it is ${JSON.stringify(text)}` +
        (origin !== null && origin !== text ? `; did you mean ${origin}?` : '.'),
    );
  return text;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Brindlewick',
  slug: 'brindlewick',
  version: '1.0.0',
  scheme: appId,
  android: {
    package: appId,
    // Operators bring their own Firebase project; nothing of it lives in the repository.
    googleServicesFile: process.env.BRINDLEWICK_GOOGLE_SERVICES_FILE,
    // With edge-to-edge (always on in this SDK) "resize" no longer shrinks the
    // window: the keyboard arrives as an inset, so the web view keeps its size
    // and the keyboard covers its lower part. "pan" would shift the whole page.
    softwareKeyboardLayoutMode: 'resize',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.USE_BIOMETRIC',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Removed also from the libraries' manifests: the page never gets a microphone,
    // and the app writes only to its own external files directory.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    'expo-secure-store',
    'expo-local-authentication',
    // Only configures iOS; listed so a later iOS build gets its permission pods.
    'react-native-permissions',
    './plugins/with_safe_browsing',
  ],
  extra: {
    ...config.extra,
    defaultServerUrl: checkDefaultServerUrl(process.env.BRINDLEWICK_SERVER_URL ?? neutralServerUrl),
  },
});
