/**
 * Which build the preview plays: one with cleartext on, said at start for a
 * plain http server, or with --no-cleartext the default build, which refuses
 * http addresses, and whose web view refuses every http request, as the
 * phone does.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../tools/chromium/find_chromium';
import { describeChromium } from '../support/chromium';
import { closedPort, startServer, type TestServer } from '../support/server';
import { PreviewRun } from './preview_run';

/** The preview's Chromium, made to accept the https test server's own certificate. */
async function chromiumTrustingTestServers(folder: string): Promise<string> {
  const path = join(folder, 'chromium');
  const real = JSON.stringify(findChromium());
  await writeFile(path, `#!/bin/sh\nexec ${real} --ignore-certificate-errors "$@"\n`, {
    mode: 0o700,
  });
  return path;
}

describeChromium('the build the preview plays', () => {
  let profile: string;
  let run: PreviewRun | null = null;

  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'preview-build-'));
  });

  afterEach(async () => {
    await run?.interrupt();
    run = null;
    await rm(profile, { recursive: true, force: true });
  });

  describe('the web view on an https server page with plain http in it', () => {
    let plain: TestServer;
    let secure: TestServer;

    beforeEach(async () => {
      plain = await startServer({ '/pixel': { headers: { 'content-type': 'image/gif' } } });
      secure = await startServer(
        { '/': `<title>Map</title><img src="${plain.url}/pixel">` },
        {
          tls: true,
        },
      );
    });

    afterEach(async () => {
      // The preview first: its browser window may still hold a connection.
      await run?.interrupt();
      run = null;
      await Promise.all([plain.close(), secure.close()]);
    });

    const refusal = 'UNKNOWN: net::ERR_CLEARTEXT_NOT_PERMITTED';
    it.each([
      ['loads it in a build with cleartext on', [], false],
      ['refuses it with --no-cleartext, after the app decided', ['--no-cleartext'], true],
    ])('%s', async (_, flags, refused) => {
      const env = { CHROMIUM_PATH: await chromiumTrustingTestServers(profile) };
      run = new PreviewRun(['--profile', profile, ...flags, secure.url], env);
      await run.line(/^\[page\] loaded https:/);
      expect(plain.paths).toEqual(refused ? [] : ['/pixel']);
      expect(run.lines.includes(`[page] resource load error ${refusal}`)).toBe(refused);

      // Another site is the app's to open elsewhere, and the browser window loads it.
      run.send(`click ${plain.url}/outside`);
      await run.line(/^\[launch\] http:.*\/outside in the headless browser window/);

      // The server's host under http stays in the web view; the phone refuses it only then.
      run.send(`click http://127.0.0.1:${secure.port}/inside`);
      const loadError = await run.line(/^\[page\] load error/);
      expect(loadError === `[page] load error ${refusal}`).toBe(refused);
      expect(plain.paths).toContain('/outside');
    });
  });

  it('says that it plays cleartext for an http server', async () => {
    run = new PreviewRun(['--profile', profile, `http://127.0.0.1:${await closedPort()}`]);
    expect(await run.line(/^\[build\]/)).toBe(
      '[build] plays a build with BRINDLEWICK_ALLOW_CLEARTEXT=true, as this server speaks plain ' +
        'http; a default build refuses it (--no-cleartext plays one)',
    );
  });

  it('with --no-cleartext refuses an http server on the command line', async () => {
    run = new PreviewRun(['--profile', profile, '--no-cleartext', 'http://127.0.0.1:8080']);
    expect(await run.exited).toEqual({ code: 2, signal: null });
    expect(run.stderr).toContain(
      '"http://127.0.0.1:8080" is plain http, which a default build refuses (--no-cleartext)',
    );
  });

  it('with --no-cleartext refuses an http address on the server address screen', async () => {
    const https = `https://127.0.0.1:${await closedPort()}`;
    run = new PreviewRun(['--profile', profile, '--no-cleartext', https]);
    expect(await run.line(/^\[build\]/)).toBe(
      '[build] a default build (--no-cleartext): plain http addresses are refused, as on the phone',
    );
    await run.line(/^\[server address screen\] Server address/);
    run.send('http://127.0.0.1:8080');
    expect(await run.line(/^\[message bar\]/)).toBe(
      '[message bar] Plain http is not allowed in this app: use an https address',
    );
  });
});
