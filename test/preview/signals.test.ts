/**
 * A preview a script started through npm, ended by a signal to npm's
 * process: npm passes it on, and the preview ends with its browser.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

const repoRoot = resolve(__dirname, '../..');

/** The processes whose parent is `pid` (Linux and macOS `ps`). */
function children(pid: number): Promise<number[]> {
  return new Promise((done) =>
    execFile('ps', ['-A', '-o', 'pid=,ppid='], (_, stdout) =>
      done(
        stdout
          .trim()
          .split('\n')
          .map((line) => line.trim().split(/\s+/).map(Number))
          .filter(([, parent]) => parent === pid)
          .map(([child]) => child!),
      ),
    ),
  );
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Those of `pids` still running once they had up to 5 s to end: helper
 * processes (esbuild's service under tsx) see their parent gone a moment
 * after it exits, and an orphan's zombie lasts until init reaps it.
 */
async function survivors(pids: number[]): Promise<number[]> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const running = pids.filter(alive);
    const states = await processStates(running);
    const live = running.filter((pid) => !(states.get(pid) ?? '').startsWith('Z'));
    if (live.length === 0 || Date.now() > deadline) return live;
    await new Promise((done) => setTimeout(done, 100));
  }
}

function processStates(pids: number[]): Promise<Map<number, string>> {
  if (pids.length === 0) return Promise.resolve(new Map());
  return new Promise((done) =>
    execFile('ps', ['-o', 'pid=,stat=', '-p', pids.join(',')], (_, stdout) =>
      done(
        new Map(
          stdout
            .trim()
            .split('\n')
            .filter((line) => line.trim() !== '')
            .map((line) => {
              const [pid, stat] = line.trim().split(/\s+/);
              return [Number(pid), stat ?? ''] as const;
            }),
        ),
      ),
    ),
  );
}

describeChromium('a preview started through npm', () => {
  let server: TestServer;
  let profile: string;

  beforeAll(async () => {
    server = await startServer({ '/': '<!doctype html><title>start</title>' });
    profile = await mkdtemp(join(tmpdir(), 'preview-signals-'));
  });

  afterAll(async () => {
    await server?.close();
    await rm(profile, { recursive: true, force: true });
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    "ends with its browser when npm's process gets %s",
    async (signal) => {
      const npm = spawn(
        'npm',
        ['run', '--silent', 'preview', '--', '--headless', '--profile', profile, server.url],
        { cwd: repoRoot, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } },
      );
      const lines: string[] = [];
      const loaded = new Promise<void>((done) =>
        createInterface({ input: npm.stdout }).on('line', (line) => {
          lines.push(line);
          if (line.startsWith('[page] loaded')) done();
        }),
      );
      const exited = new Promise<number | null>((done) => npm.once('exit', done));
      let preview: number | undefined;
      try {
        await loaded;
        [preview] = await children(npm.pid!);
        const browsers = await children(preview!);
        npm.kill(signal);
        expect(await exited).toBe(0);
        expect(lines.slice(-2)).toEqual([`[app] closing (${signal})`, '[app] closed']);
        expect(await survivors([preview!, ...browsers])).toEqual([]);
        expect(browsers.length).toBeGreaterThan(0);
      } finally {
        // A failed run leaves nothing behind: the preview's own SIGTERM closes its browser.
        if (preview !== undefined && alive(preview)) process.kill(preview, 'SIGTERM');
      }
    },
  );
});
