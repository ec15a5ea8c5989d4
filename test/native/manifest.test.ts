/**
 * Generates the Android project the way a release build does and reads the
 * manifest and resources that come out, so what the config promises
 * (permissions, the app scheme, safe browsing, icons, notification look,
 * version) is checked where Android reads it. Prebuild runs offline into a
 * temporary copy of the project, with a fake Firebase file.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { pngPixel, pngSize } from '../support/png';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const run = promisify(execFile);
const projectRoot = resolve(__dirname, '../..');
const fakeFirebaseFile = join(projectRoot, 'test/fixtures/google-services.fake.json');
const prebuildTimeoutMs = 240_000;

const versionCode = 7;
const versionName = '2.3.1';

/** The defaults, whatever the machine running the tests has set. */
function withoutOperatorSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  for (const name of Object.keys(rest)) if (name.startsWith('BRINDLEWICK_')) delete rest[name];
  return rest;
}

let workDir: string;
let manifest: Manifest;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'brindlewick-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'firebase.json', 'plugins', 'assets'])
    await cp(join(projectRoot, entry), join(workDir, entry), { recursive: true });
  await symlink(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: {
      ...withoutOperatorSettings(process.env),
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      BRINDLEWICK_GOOGLE_SERVICES_FILE: fakeFirebaseFile,
      BRINDLEWICK_VERSION: versionName,
      BRINDLEWICK_VERSION_CODE: String(versionCode),
    },
    timeout: prebuildTimeoutMs,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workDir, 'android/app/src/main/AndroidManifest.xml'),
  );
}, prebuildTimeoutMs);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

const android = (name: string) => `android.permission.${name}`;

const generated = (path: string) => join(workDir, 'android', path);
const resources = (path: string) => generated(`app/src/main/res/${path}`);

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Name → text of the items of one resource kind in a generated values file. */
async function valueResources(file: string, kind: 'color' | 'string') {
  const xml = await readFile(resources(`values/${file}`), 'utf8');
  return Object.fromEntries(
    [...xml.matchAll(new RegExp(`<${kind} name="(\\w+)"[^>]*>([^<]*)</${kind}>`, 'g'))].map(
      (match) => [match[1], match[2]],
    ),
  );
}

const messagingSettings = async () =>
  (
    JSON.parse(await readFile(join(projectRoot, 'firebase.json'), 'utf8')) as {
      'react-native': Record<string, unknown>;
    }
  )['react-native'];

function applicationMetaData(name: string) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application['meta-data'] ?? [])
    .map((item) => item.$)
    .filter((item) => item['android:name'] === name);
}

function permissionEntries(name: string) {
  return (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] === android(name),
  );
}

const mainActivity = () => AndroidConfig.Manifest.getMainActivityOrThrow(manifest);

function filterHas(
  filter: AndroidConfig.Manifest.ManifestIntentFilter,
  action: string,
  categories: string[],
) {
  const actions = (filter.action ?? []).map((entry) => entry.$['android:name']);
  const present = (filter.category ?? []).map((entry) => entry.$['android:name']);
  return actions.includes(action) && categories.every((category) => present.includes(category));
}

describe('generated Android manifest', () => {
  it.each([
    'INTERNET',
    'CAMERA',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'USE_BIOMETRIC',
    'POST_NOTIFICATIONS',
  ])('declares %s', (name) => {
    const entries = permissionEntries(name);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.$).not.toHaveProperty('tools:node');
  });

  // Removed, not just left out: the libraries' own manifests would add some back.
  it.each([
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ])('removes %s', (name) => {
    const entries = permissionEntries(name);
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(entry.$).toHaveProperty('tools:node', 'remove');
  });

  it('launches the main activity', () => {
    const filters = mainActivity()['intent-filter'] ?? [];
    expect(
      filters.some((filter) =>
        filterHas(filter, 'android.intent.action.MAIN', ['android.intent.category.LAUNCHER']),
      ),
    ).toBe(true);
  });

  it('opens links of the app scheme from the browser', () => {
    const filters = (mainActivity()['intent-filter'] ?? []).filter((filter) =>
      (filter.data ?? []).some((data) => data.$['android:scheme'] === 'com.quillmoor.brindlewick'),
    );
    expect(filters).toHaveLength(1);
    expect(
      filterHas(filters[0]!, 'android.intent.action.VIEW', [
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    ).toBe(true);
  });

  it('turns on safe browsing for the web view', () => {
    expect(applicationMetaData('android.webkit.WebView.EnableSafeBrowsing')).toEqual([
      { 'android:name': 'android.webkit.WebView.EnableSafeBrowsing', 'android:value': 'true' },
    ]);
  });

  it('builds with the Firebase file the operator names', async () => {
    const copied = JSON.parse(
      await readFile(join(workDir, 'android/app/google-services.json'), 'utf8'),
    ) as { project_info: { project_id: string } };
    expect(copied.project_info.project_id).toBe('fake-brindlewick-test');
  });

  it('offers the app to devices without a camera', () => {
    const features = (manifest.manifest['uses-feature'] ?? []).map((entry) => entry.$);
    expect(features).toEqual(
      expect.arrayContaining([
        { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
        { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
      ]),
    );
    expect(features.filter((feature) => feature['android:required'] !== 'false')).toEqual([]);
  });

  it('allows no plain http unless the operator turns cleartext on', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$).not.toHaveProperty('android:usesCleartextTraffic');
    // The same manifest step that prebuild runs, with the setting on.
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: workDir,
      env: {
        ...withoutOperatorSettings(process.env),
        EXPO_OFFLINE: '1',
        BRINDLEWICK_GOOGLE_SERVICES_FILE: fakeFirebaseFile,
        BRINDLEWICK_ALLOW_CLEARTEXT: 'true',
      },
      timeout: prebuildTimeoutMs,
    });
    // Expo's own name for the results of the config's native steps.
    const internals = (JSON.parse(stdout) as Record<string, unknown>)['_internal'] as {
      modResults: { android: { manifest: Manifest } };
    };
    const allowed = AndroidConfig.Manifest.getMainApplicationOrThrow(
      internals.modResults.android.manifest,
    );
    expect(allowed.$).toHaveProperty('android:usesCleartextTraffic', 'true');
  }, 60_000);

  it('uses the launcher and round icons of the app', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
  });
});

describe('generated Android resources', () => {
  // The template brings launcher and splash images of its own: sizes and the
  // seed blue of the app's icon background show that these are drawn from
  // the app's icon source.
  const seedBlue = [0x21, 0x96, 0xf3, 255];

  it.each(densities)('has every launcher image at %s', async (density, scale) => {
    const sizes = {
      ic_launcher: 48,
      ic_launcher_round: 48,
      ic_launcher_foreground: 108,
      ic_launcher_background: 108,
      ic_launcher_monochrome: 108,
    };
    for (const [name, baseline] of Object.entries(sizes)) {
      const image = await readFile(resources(`mipmap-${density}/${name}.webp`));
      expect({ name, ...pngSize(image) }).toEqual({
        name,
        width: baseline * scale,
        height: baseline * scale,
      });
    }
    const corner = async (name: string) =>
      pngPixel(await readFile(resources(`mipmap-${density}/${name}.webp`)), 1, 1);
    expect(await corner('ic_launcher')).toEqual(seedBlue);
    expect(await corner('ic_launcher_background')).toEqual(seedBlue);
    expect((await corner('ic_launcher_round'))[3]).toBe(0);
  });

  it('layers the adaptive icon with a monochrome variant', async () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = await readFile(resources(`mipmap-anydpi-v26/${file}`), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome'])
        expect(xml).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    }
  });

  it('gives Firebase a small notification icon at every density', async () => {
    expect(applicationMetaData('com.google.firebase.messaging.default_notification_icon')).toEqual([
      {
        'android:name': 'com.google.firebase.messaging.default_notification_icon',
        'android:resource': '@drawable/ic_notification',
      },
    ]);
    for (const [density, scale] of densities)
      expect(pngSize(await readFile(resources(`drawable-${density}/ic_notification.png`)))).toEqual(
        { width: 24 * scale, height: 24 * scale },
      );
  });

  // Firebase messaging puts these two settings into its own manifest when
  // Gradle merges; what they name must exist in the generated project.
  it("defines the notification colour that firebase.json's setting names", async () => {
    const colorSetting = (await messagingSettings()).messaging_android_notification_color;
    expect(colorSetting).toBe('@color/notification_color');
    expect((await valueResources('colors.xml', 'color')).notification_color).toBe('#2196F3');
  });

  it("creates the default channel that firebase.json's setting names, with a readable name", async () => {
    const channelId = (await messagingSettings()).messaging_android_notification_channel_id;
    expect(await valueResources('strings.xml', 'string')).toMatchObject({
      notification_channel_id: channelId,
      notification_channel_name: 'Notifications',
    });
    const mainApplication = await readFile(
      generated('app/src/main/java/com/quillmoor/brindlewick/MainApplication.kt'),
      'utf8',
    );
    const onCreate = mainApplication.slice(mainApplication.indexOf('override fun onCreate()'));
    expect(onCreate).toMatch(
      /createNotificationChannel\(\s*android\.app\.NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\),\s*getString\(R\.string\.notification_channel_name\),/,
    );
    expect(onCreate.indexOf('createNotificationChannel')).toBeLessThan(
      onCreate.indexOf('override fun onConfigurationChanged'),
    );
  });

  it('shows the icon on the splash screen, on white or, at night, black', async () => {
    const logo = await readFile(resources('drawable-xxxhdpi/splashscreen_logo.png'));
    const { width } = pngSize(logo);
    expect(pngPixel(logo, width / 2, width / 4)).toEqual(seedBlue);
    const styles = await readFile(resources('values/styles.xml'), 'utf8');
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect((await valueResources('colors.xml', 'color')).splashscreen_background).toBe('#FFFFFF');
    const night = await readFile(resources('values-night/colors.xml'), 'utf8');
    expect(night).toContain('<color name="splashscreen_background">#000000</color>');
  });

  it('builds with the configured version code and name', async () => {
    const gradle = await readFile(generated('app/build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${versionCode}$`, 'm'));
    expect(gradle).toMatch(
      new RegExp(`^\\s*versionName "${versionName.replaceAll('.', '\\.')}"$`, 'm'),
    );
  });

  it('declares English (United States) as the one locale, and builds no other', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:localeConfig']).toBe('@xml/locales_config');
    const localeConfig = await readFile(resources('xml/locales_config.xml'), 'utf8');
    expect([...localeConfig.matchAll(/<locale android:name="([^"]*)"/g)].map((m) => m[1])).toEqual([
      'en-US',
    ]);
    const gradle = await readFile(generated('app/build.gradle'), 'utf8');
    const androidBlock = gradle.slice(gradle.search(/^android \{$/m));
    const filters = [...androidBlock.matchAll(/^ {4}androidResources \{\n([^}]*)\}/gm)].map(
      (block) => block[1]!.trim(),
    );
    expect(filters).toContain('localeFilters += ["en-rUS"]');
    expect(gradle).not.toContain('resourceConfigurations');
    const strings = await readFile(resources('values-b+en+US/strings.xml'), 'utf8');
    // Expo writes the value in quotes (config-plugins, android/Locales.js), which Android drops.
    expect(strings).toContain('<string name="app_name">"Brindlewick"</string>');
  });

  it('gets an Android Gradle plugin that has androidResources.localeFilters (8.8 or later)', async () => {
    // The template's app build takes the plugin React Native's Gradle plugin depends on.
    const catalogue = await readFile(
      require.resolve('@react-native/gradle-plugin/gradle/libs.versions.toml', {
        paths: [projectRoot],
      }),
      'utf8',
    );
    const [major = 0, minor = 0] = (/^agp = "(\d+)\.(\d+)\./m.exec(catalogue) ?? [])
      .slice(1)
      .map(Number);
    expect(major * 100 + minor).toBeGreaterThanOrEqual(808);
    expect(await readFile(generated('build.gradle'), 'utf8')).toContain(
      "classpath('com.android.tools.build:gradle')\n",
    );
  });
});
