import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { checkDefaultServerUrl } from '../../app.config';

const run = promisify(execFile);
const projectRoot = resolve(__dirname, '../..');

describe('built-in server address', () => {
  it.each(['https://tracking.example.com', 'https://fleet.example.org:8443', 'https://127.0.0.1'])(
    'accepts %s',
    (text) => {
      expect(checkDefaultServerUrl(text)).toBe(text);
    },
  );

  it.each([
    ['a trailing "/"', 'https://tracking.example.com/'],
    ['a path', 'https://tracking.example.com/fleet'],
    ['a query', 'https://tracking.example.com?x=1'],
    ['a fragment', 'https://tracking.example.com#top'],
    ['user info', 'https://user@tracking.example.com'],
    ['plain http', 'http://tracking.example.com'],
    ['capitals in the host', 'https://Tracking.example.com'],
    ['the default port written out', 'https://tracking.example.com:443'],
    ['no scheme', 'tracking.example.com'],
    ['nothing', ''],
  ])('rejects %s', (caseName, text) => {
    expect(() => checkDefaultServerUrl(text)).toThrow(
      /^BRINDLEWICK_SERVER_URL must be an https origin/,
    );
  });

  /** The public app config as the build reads it, for one server address. */
  const config = (serverUrl: string) =>
    run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: projectRoot,
      env: { ...process.env, BRINDLEWICK_SERVER_URL: serverUrl, EXPO_OFFLINE: '1' },
    });

  it("builds the operator's address into the app and stops a build with a bad one", async () => {
    const { stdout } = await config('https://fleet.example.org');
    expect((JSON.parse(stdout) as { extra: unknown }).extra).toEqual({
      defaultServerUrl: 'https://fleet.example.org',
    });
    await expect(config('https://fleet.example.org/')).rejects.toMatchObject({
      stderr: expect.stringContaining('BRINDLEWICK_SERVER_URL must be an https origin'),
    });
  }, 60_000);
});
