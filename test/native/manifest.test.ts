/**
 * Generates the Android project the way a release build does and reads the
 * manifest that comes out, so what the config promises (permissions, the app
 * scheme, safe browsing) is checked where Android reads it. Prebuild runs
 * offline into a temporary copy of the project, with a fake Firebase file.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const run = promisify(execFile);
const projectRoot = resolve(__dirname, '../..');
const fakeFirebaseFile = join(projectRoot, 'test/fixtures/google-services.fake.json');
const prebuildTimeoutMs = 240_000;

/** The default address, whatever the machine running the tests has set. */
function withoutServerUrl(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  delete rest.BRINDLEWICK_SERVER_URL;
  return rest;
}

let workDir: string;
let manifest: Manifest;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'brindlewick-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins'])
    await cp(join(projectRoot, entry), join(workDir, entry), { recursive: true });
  await symlink(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: {
      ...withoutServerUrl(process.env),
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      BRINDLEWICK_GOOGLE_SERVICES_FILE: fakeFirebaseFile,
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
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(
      (application['meta-data'] ?? [])
        .map((item) => item.$)
        .filter((item) => item['android:name'] === 'android.webkit.WebView.EnableSafeBrowsing'),
    ).toEqual([
      { 'android:name': 'android.webkit.WebView.EnableSafeBrowsing', 'android:value': 'true' },
    ]);
  });

  it('builds with the Firebase file the operator names', async () => {
    const copied = JSON.parse(
      await readFile(join(workDir, 'android/app/google-services.json'), 'utf8'),
    ) as { project_info: { project_id: string } };
    expect(copied.project_info.project_id).toBe('fake-brindlewick-test');
  });
});
