import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo loads this file alone, without resolving TypeScript imports: what the
// icon render script shares with the build lives here and the script imports it.

/** The operator setting that replaces the icon source. */
export const iconSourceSetting = 'BRINDLEWICK_ICON_SOURCE';
const defaultIconSource = 'assets/icon';
export const renderedIconsDir = 'assets/generated/icons';
export const iconSourceLayers = ['background.svg', 'foreground.svg'] as const;
export const iconStampFile = 'source.json';

const appId = 'com.quillmoor.brindlewick';
const neutralServerUrl = 'https://tracking.example.com';

/** The operator setting that lets the app talk to servers over plain http. */
export const cleartextSetting = 'BRINDLEWICK_ALLOW_CLEARTEXT';

/** Off unless the operator says "true": Android then refuses plain http, as it does by default. */
export function checkAllowCleartext(text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'false') return false;
  if (text === 'true') return true;
  throw new Error(
    `${cleartextSetting} must be "true" or "false" (the default), but it is ${JSON.stringify(text)}.`,
  );
}

/**
 * The built-in server base URL must be an origin exactly as the app writes
 * one (lower-case host, no default port, no path, no trailing "/"): the main
 * screen appends "/event/…" to it and compares page origins with it. It is
 * https unless the build allows cleartext, since Android would refuse to load
 * anything else. A bad value fails the build here instead of shipping an app
 * that cannot load.
 */
export function checkDefaultServerUrl(text: string, allowCleartext: boolean): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below with the value that was given.
  }
  if (url?.protocol === 'http:' && !allowCleartext)
    throw new Error(
      `BRINDLEWICK_SERVER_URL is a plain http address, which Android refuses to load unless ` +
        `${cleartextSetting} is "true": use https, or set ${cleartextSetting}=true ` +
        `(${JSON.stringify(text)}).`,
    );
  const origin = url?.protocol === 'https:' || url?.protocol === 'http:' ? url.origin : null;
  if (origin !== text)
    throw new Error(
      `BRINDLEWICK_SERVER_URL must be an ${allowCleartext ? 'http or https' : 'https'} origin ` +
        `such as ${neutralServerUrl} ` +
        `(lower-case host, no path, no trailing "/"), but it is ${JSON.stringify(text)}` +
        (origin !== null && origin !== text ? `; did you mean ${origin}?` : '.'),
    );
  return text;
}

/** Gradle takes the version name into a quoted string: nothing that could end it. */
export function checkVersion(text: string): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z._+-]*$/.test(text))
    throw new Error(
      'BRINDLEWICK_VERSION must be a version name such as 1.4.0 (letters, digits, ".", "_", "+", "-"), ' +
        `but it is ${JSON.stringify(text)}.`,
    );
  return text;
}

/** Google Play's ceiling for a version code. */
const maxVersionCode = 2_100_000_000;

/** Android installs an update only over a lower code, so each release raises it. */
export function checkVersionCode(text: string): number {
  const code = /^[1-9][0-9]*$/.test(text) ? Number(text) : NaN;
  if (!(code <= maxVersionCode))
    throw new Error(
      `BRINDLEWICK_VERSION_CODE must be a whole number from 1 to ${maxVersionCode}, raised for every ` +
        `release, but it is ${JSON.stringify(text)}.`,
    );
  return code;
}

/** The folder the setting names, or the repository's own, as an absolute path. */
export function iconSourceDir(projectRoot: string, setting: string | undefined): string {
  return resolve(
    projectRoot,
    setting === undefined || setting === '' ? defaultIconSource : setting,
  );
}

/** The layers' texts in the order of iconSourceLayers; a missing layer stops the build. */
export function readIconSource(sourceDir: string): string[] {
  return iconSourceLayers.map((layer) => {
    const path = join(sourceDir, layer);
    if (!existsSync(path))
      throw new Error(
        `${iconSourceSetting} must name a folder with ${iconSourceLayers.join(' and ')} ` +
          `(108 × 108 units each), but ${path} does not exist.`,
      );
    return readFileSync(path, 'utf8');
  });
}

/** Changes with either layer's text; the stamp of a rendered set keeps it. */
export function iconSourceDigest(layerTexts: readonly string[]): string {
  const hash = createHash('sha256');
  for (const text of layerTexts) hash.update(`${text.length}:${text}`);
  return hash.digest('hex');
}

/**
 * The rendered icon folder, once it is known to come from the icon source the
 * setting names: a build never ships the icons of another source unnoticed.
 */
export function checkRenderedIcons(projectRoot: string, setting: string | undefined): string {
  const sourceDir = iconSourceDir(projectRoot, setting);
  const digest = iconSourceDigest(readIconSource(sourceDir));
  const stampPath = join(projectRoot, renderedIconsDir, iconStampFile);
  const stamp = existsSync(stampPath)
    ? (JSON.parse(readFileSync(stampPath, 'utf8')) as { digest?: unknown })
    : {};
  if (stamp.digest !== digest)
    throw new Error(
      `The icons in ${renderedIconsDir} were not rendered from ${sourceDir}: ` +
        `run "npm run icons" with the same ${iconSourceSetting}.`,
    );
  return `./${renderedIconsDir}`;
}

/** The operator setting that names the Firebase project's configuration. */
export const googleServicesSetting = 'BRINDLEWICK_GOOGLE_SERVICES_FILE';

/**
 * The Firebase configuration the build copies into the app, checked before
 * Firebase's own plugin and the Google services Gradle plugin, whose errors
 * name neither the setting nor the package they looked for: a readable
 * google-services.json with a client for the app's package. Its contents
 * never go into a message.
 */
export function checkGoogleServicesFile(projectRoot: string, setting: string): string {
  const path = resolve(projectRoot, setting);
  const wanted = `${googleServicesSetting} must name your Firebase project's google-services.json`;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      `${wanted}, but ${path} ${code === 'ENOENT' ? 'does not exist' : `cannot be read (${code})`}.`,
    );
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Reported below; the parser's message would quote the file.
  }
  const { project_info: project, client: clients } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof project !== 'object' || project === null || !Array.isArray(clients))
    throw new Error(
      `${wanted}, but ${path} is not a Firebase configuration (no project_info and client list): ` +
        'download it from the Firebase console, under the project settings of your Android app.',
    );
  const packages = clients.map(
    (client: { client_info?: { android_client_info?: { package_name?: unknown } } } | null) =>
      client?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(appId))
    throw new Error(
      `${wanted} with an Android app of the package ${appId}, but ${path} has none: ` +
        'add that app to your Firebase project and download the file again.',
    );
  return setting;
}

// The theme's seed colour (src/theme.ts), which this file cannot import.
const notificationColor = '#2196F3';

/** The one locale the app supports: English, United States. */
const supportedLocales = ['en-US'];
const appName = 'Brindlewick';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const icons = checkRenderedIcons(projectRoot, process.env[iconSourceSetting]);
  const allowCleartext = checkAllowCleartext(process.env[cleartextSetting]);
  const googleServices = process.env[googleServicesSetting] ?? '';
  return {
    ...config,
    name: appName,
    slug: 'brindlewick',
    version: checkVersion(process.env.BRINDLEWICK_VERSION ?? '1.0.0'),
    scheme: appId,
    // Expo's per-locale texts for the system, here only the app's name in its one locale.
    locales: Object.fromEntries(
      supportedLocales.map((tag) => [
        tag,
        { android: { app_name: appName }, ios: { CFBundleDisplayName: appName } },
      ]),
    ),
    icon: `${icons}/icon.png`,
    android: {
      package: appId,
      versionCode: checkVersionCode(process.env.BRINDLEWICK_VERSION_CODE ?? '1'),
      adaptiveIcon: {
        foregroundImage: `${icons}/adaptive-foreground.png`,
        backgroundImage: `${icons}/adaptive-background.png`,
        monochromeImage: `${icons}/adaptive-monochrome.png`,
      },
      // Operators bring their own Firebase project; nothing of it lives in the repository.
      googleServicesFile:
        googleServices === '' ? undefined : checkGoogleServicesFile(projectRoot, googleServices),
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
      ['./plugins/with_locales', { locales: supportedLocales }],
      './plugins/with_optional_camera',
      ['./plugins/with_cleartext', { allow: allowCleartext }],
      [
        'expo-splash-screen',
        {
          image: `${icons}/splash-icon.png`,
          imageWidth: 160,
          backgroundColor: '#FFFFFF',
          dark: { backgroundColor: '#000000' },
        },
      ],
      [
        './plugins/with_notifications',
        { iconsDir: icons, color: notificationColor, channelName: 'Notifications' },
      ],
      [
        './plugins/with_native_build_setting',
        {
          name: googleServicesSetting,
          given: googleServices !== '',
          purpose: "the path to your Firebase project's google-services.json",
        },
      ],
    ],
    extra: {
      ...config.extra,
      defaultServerUrl: checkDefaultServerUrl(
        process.env.BRINDLEWICK_SERVER_URL ?? neutralServerUrl,
        allowCleartext,
      ),
      allowCleartext,
    },
  };
};
