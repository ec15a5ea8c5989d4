/**
 * Which build the preview plays: one with cleartext on, said at start for a
 * plain http server, or with --no-cleartext the default build, which refuses
 * http addresses as the phone does.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeChromium } from '../support/chromium';
import { closedPort } from '../support/server';
import { PreviewRun } from './preview_run';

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
