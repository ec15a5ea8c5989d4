import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import {
  checkAllowCleartext,
  checkDefaultServerUrl,
  checkGoogleServicesFile,
  checkRenderedIcons,
  checkVersion,
  checkVersionCode,
} from '../../app.config';

const run = promisify(execFile);
const projectRoot = resolve(__dirname, '../..');

/** The public app config as the build reads it, with some operator settings. */
const config = (settings: Record<string, string>) =>
  run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: projectRoot,
    env: { ...withoutOperatorSettings(process.env), ...settings, EXPO_OFFLINE: '1' },
  });

function withoutOperatorSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  for (const name of Object.keys(rest)) if (name.startsWith('BRINDLEWICK_')) delete rest[name];
  return rest;
}

/** The same fault in an http address: the default port is then 80. */
const asHttp = (text: string) => text.replace(/^https:/, 'http:').replace(':443', ':80');

describe('built-in server address', () => {
  it.each(['https://tracking.example.com', 'https://fleet.example.org:8443', 'https://127.0.0.1'])(
    'accepts %s',
    (text) => {
      expect(checkDefaultServerUrl(text, false)).toBe(text);
    },
  );

  it.each(['http://tracking.example.com', 'http://127.0.0.1:8080'])(
    'accepts %s only in a build that allows cleartext',
    (text) => {
      expect(checkDefaultServerUrl(text, true)).toBe(text);
      expect(() => checkDefaultServerUrl(text, false)).toThrow(
        /^BRINDLEWICK_SERVER_URL is a plain http address, .* unless BRINDLEWICK_ALLOW_CLEARTEXT is "true"/,
      );
    },
  );

  it.each([
    ['a trailing "/"', 'https://tracking.example.com/'],
    ['a path', 'https://tracking.example.com/fleet'],
    ['a query', 'https://tracking.example.com?x=1'],
    ['a fragment', 'https://tracking.example.com#top'],
    ['user info', 'https://user@tracking.example.com'],
    ['another scheme', 'ftp://tracking.example.com'],
    ['capitals in the host', 'https://Tracking.example.com'],
    ['the default port written out', 'https://tracking.example.com:443'],
    ['no scheme', 'tracking.example.com'],
    ['nothing', ''],
  ])('rejects %s', (caseName, text) => {
    expect(() => checkDefaultServerUrl(text, false)).toThrow(
      /^BRINDLEWICK_SERVER_URL must be an https origin/,
    );
    expect(() => checkDefaultServerUrl(asHttp(text), true)).toThrow(
      /^BRINDLEWICK_SERVER_URL must be an http or https origin/,
    );
  });

  it("builds the operator's address into the app and stops a build with a bad one", async () => {
    const { stdout } = await config({ BRINDLEWICK_SERVER_URL: 'https://fleet.example.org' });
    expect((JSON.parse(stdout) as { extra: unknown }).extra).toEqual({
      defaultServerUrl: 'https://fleet.example.org',
      allowCleartext: false,
    });
    await expect(
      config({ BRINDLEWICK_SERVER_URL: 'https://fleet.example.org/' }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('BRINDLEWICK_SERVER_URL must be an https origin'),
    });
  }, 60_000);
});

describe('cleartext setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
  ])('reads %p as %p', (text, expected) => {
    expect(checkAllowCleartext(text)).toBe(expected);
  });

  it.each(['1', 'yes', 'TRUE', ' true'])('stops the build for %p, naming the setting', (text) => {
    expect(() => checkAllowCleartext(text)).toThrow(
      /^BRINDLEWICK_ALLOW_CLEARTEXT must be "true" or "false"/,
    );
  });

  it('hands the setting to the app and lets an http built-in server through only with it', async () => {
    const on = {
      BRINDLEWICK_ALLOW_CLEARTEXT: 'true',
      BRINDLEWICK_SERVER_URL: 'http://10.0.0.2:8082',
    };
    const { stdout } = await config(on);
    expect((JSON.parse(stdout) as { extra: unknown }).extra).toEqual({
      defaultServerUrl: 'http://10.0.0.2:8082',
      allowCleartext: true,
    });
    await expect(config({ BRINDLEWICK_SERVER_URL: 'http://10.0.0.2:8082' })).rejects.toMatchObject({
      stderr: expect.stringContaining('unless BRINDLEWICK_ALLOW_CLEARTEXT is "true"'),
    });
  }, 60_000);
});

describe('version', () => {
  it.each(['1.0.0', '2.3.1-rc.1', '4.0+build7', '12'])('accepts the name %s', (text) => {
    expect(checkVersion(text)).toBe(text);
  });

  // Gradle reads the name inside a quoted string.
  it.each(['', ' 1.0.0', '1.0 beta', '1.0"', '1.0$x', '1.0\\', '.1'])(
    'rejects the name %j',
    (text) => {
      expect(() => checkVersion(text)).toThrow(/^BRINDLEWICK_VERSION must be a version name/);
    },
  );

  it.each([
    ['1', 1],
    ['42', 42],
    ['2100000000', 2_100_000_000],
  ])('accepts the code %s', (text, code) => {
    expect(checkVersionCode(text)).toBe(code);
  });

  it.each([
    '0',
    '-1',
    '1.5',
    '1e3',
    '07',
    ' 7',
    '',
    'seven',
    '0x10',
    '2100000001',
    '99999999999999999999',
  ])('rejects the code %j', (text) => {
    expect(() => checkVersionCode(text)).toThrow(
      `BRINDLEWICK_VERSION_CODE must be a whole number from 1 to 2100000000, raised for every release, but it is ${JSON.stringify(text)}.`,
    );
  });

  it('builds the configured version into the app and stops a build with a bad code', async () => {
    const { stdout } = await config({
      BRINDLEWICK_VERSION: '3.1.4',
      BRINDLEWICK_VERSION_CODE: '31',
    });
    const built = JSON.parse(stdout) as { version: string; android: { versionCode: number } };
    expect([built.version, built.android.versionCode]).toEqual(['3.1.4', 31]);
    await expect(config({ BRINDLEWICK_VERSION_CODE: '0' })).rejects.toMatchObject({
      stderr: expect.stringContaining('BRINDLEWICK_VERSION_CODE must be a whole number from 1'),
    });
  }, 60_000);
});

describe('icon source', () => {
  let emptyFolder: string;

  beforeAll(async () => {
    emptyFolder = await mkdtemp(join(tmpdir(), 'brindlewick-icon-source-'));
  });

  afterAll(async () => {
    if (emptyFolder) await rm(emptyFolder, { recursive: true, force: true });
  });

  it('accepts the rendered set of the repository source, relative or absolute', () => {
    for (const setting of [undefined, '', 'assets/icon', join(projectRoot, 'assets/icon')])
      expect(checkRenderedIcons(projectRoot, setting)).toBe('./assets/generated/icons');
  });

  it('stops a build whose icon source lacks a layer, naming the missing file', async () => {
    const missing = join(emptyFolder, 'background.svg');
    expect(() => checkRenderedIcons(projectRoot, emptyFolder)).toThrow(
      `BRINDLEWICK_ICON_SOURCE must name a folder with background.svg and foreground.svg (108 × 108 units each), but ${missing} does not exist.`,
    );
    await expect(config({ BRINDLEWICK_ICON_SOURCE: emptyFolder })).rejects.toMatchObject({
      stderr: expect.stringContaining(`but ${missing} does not exist.`),
    });
  }, 60_000);
});

describe('Firebase file', () => {
  const fakeFile = 'test/fixtures/google-services.fake.json';
  let folder: string;
  let fake: { client: { client_info: { android_client_info: { package_name: string } } }[] };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'brindlewick-google-services-'));
    fake = JSON.parse(await readFile(join(projectRoot, fakeFile), 'utf8')) as typeof fake;
  });

  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** A file of the given text in the temporary folder; its absolute path. */
  async function file(name: string, text: string): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, text);
    return path;
  }

  it('accepts a configuration with a client for the app, named relative or absolute', () => {
    for (const setting of [fakeFile, join(projectRoot, fakeFile)])
      expect(checkGoogleServicesFile(projectRoot, setting)).toBe(setting);
  });

  it.each([
    ['a missing file', async () => join(folder, 'missing.json'), /does not exist\.$/],
    ['a folder', async () => folder, /cannot be read \(EISDIR\)\.$/],
    [
      'a file that is not JSON',
      () => file('broken.json', '{"api_key": "AIza-not-json'),
      / is not a Firebase configuration /,
    ],
    ['a JSON list', () => file('list.json', '[]'), / is not a Firebase configuration /],
    [
      'a service account key',
      () =>
        file('account.json', JSON.stringify({ type: 'service_account', private_key: 'AIza-key' })),
      / is not a Firebase configuration /,
    ],
    [
      'a configuration for another app only',
      () => {
        const other = structuredClone(fake);
        other.client[0]!.client_info.android_client_info.package_name = 'com.example.other';
        return file('other.json', JSON.stringify(other));
      },
      /with an Android app of the package com\.quillmoor\.brindlewick, but .* has none/,
    ],
  ])('stops the build for %s, naming the setting and not the contents', async (_, path, fault) => {
    const setting = await path();
    let message = '';
    try {
      checkGoogleServicesFile(projectRoot, setting);
    } catch (error) {
      message = (error as Error).message;
    }

    expect(message).toMatch(/^BRINDLEWICK_GOOGLE_SERVICES_FILE must name your Firebase project's /);
    expect(message).toMatch(fault);
    expect(message).not.toContain('AIza');
  });

  it('stops a build with a bad file, and a native build without the setting', async () => {
    await expect(
      config({ BRINDLEWICK_GOOGLE_SERVICES_FILE: join(folder, 'missing.json') }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('BRINDLEWICK_GOOGLE_SERVICES_FILE must name'),
    });
    const project = join(folder, 'project');
    await mkdir(project);
    for (const entry of ['app.config.ts', 'package.json', 'firebase.json', 'plugins', 'assets'])
      await cp(join(projectRoot, entry), join(project, entry), { recursive: true });
    await symlink(join(projectRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
    await expect(
      run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
        cwd: project,
        env: { ...withoutOperatorSettings(process.env), CI: '1', EXPO_OFFLINE: '1' },
      }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining(
        "BRINDLEWICK_GOOGLE_SERVICES_FILE is not set: a native build needs the path to your Firebase project's google-services.json.",
      ),
    });
  }, 120_000);
});

describe('EAS production profile', () => {
  it('passes operator settings that the build accepts', async () => {
    const eas = JSON.parse(await readFile(join(projectRoot, 'eas.json'), 'utf8')) as {
      build: { production: { env: Record<string, string> } };
    };
    const env = eas.build.production.env;
    expect(Object.keys(env).sort()).toEqual([
      'BRINDLEWICK_ALLOW_CLEARTEXT',
      'BRINDLEWICK_ICON_SOURCE',
      'BRINDLEWICK_SERVER_URL',
      'BRINDLEWICK_VERSION',
      'BRINDLEWICK_VERSION_CODE',
    ]);
    const { stdout } = await config(env);
    expect((JSON.parse(stdout) as { version: string }).version).toBe(env.BRINDLEWICK_VERSION);
  }, 60_000);
});
