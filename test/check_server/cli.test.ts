/**
 * `npm run check-server` as a CI job runs it: a run ended by a signal or by
 * its own --timeout says what it did not finish, passes nothing of it, exits
 * non-zero and leaves no temporary folder; a token from the environment
 * serves the exports and shows nowhere.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseOptions } from '../../tools/check_server/options';
import type { CheckLine } from '../../tools/check_server/results';
import { readCheckToken } from '../../tools/check_server/token_source';
import { describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';
import { page } from './planted_page';

const repoRoot = resolve(__dirname, '../..');
const cli = ['--import', 'tsx', 'tools/check_server/main.ts'];
/**
 * Bounds each test that spawns the check. It stays above the 30 s step timeout passed below, so
 * the check's own limits can act first.
 */
const runBoundMs = 60_000;

interface Run {
  /**
   * Node reports null when a signal killed the child outright, so the 143 and 130 expected below
   * mean that the check caught the signal and chose its exit code.
   */
  readonly code: number | null;
  readonly output: string;
}

/** The check as a child process, with a temporary folder of its own; `during` runs once `cue` is printed. */
async function runCheck(
  args: readonly string[],
  options: {
    readonly env?: Record<string, string>;
    readonly temp: string;
    readonly cue?: string;
    readonly during?: (child: ReturnType<typeof spawn>) => Promise<void>;
  },
): Promise<Run> {
  // `options.env` is spread last and can override the rest. TMPDIR points the check and its
  // browser at the test's own folder, which makes leftovers countable.
  const child = spawn(process.execPath, [...cli, '--headless', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', TMPDIR: options.temp, ...options.env },
  });
  let output = '';
  let cued = false;
  let during: Promise<void> = Promise.resolve();
  const collect = (chunk: string) => {
    output += chunk;
    // Searches all the output so far, not the chunk, because a cue may arrive split over two
    // chunks. `cued` keeps `during` from starting again with each later chunk.
    if (!cued && options.cue !== undefined && output.includes(options.cue)) {
      cued = true;
      during = options.during?.(child) ?? Promise.resolve();
    }
  };
  child.stdout.setEncoding('utf8').on('data', collect);
  child.stderr.setEncoding('utf8').on('data', collect);
  const code = await new Promise<number | null>((settle) => child.once('close', settle));
  // Waits for the callback as well, so an error in it fails the test. If the cue was never
  // printed, this is the promise already resolved above.
  await during;
  return { code, output };
}

const checkFolders = async (folder: string) =>
  (await readdir(folder)).filter((name) => name.startsWith('brindlewick-check-'));

/** What the check and its Chromium leave in the temporary folder: nothing, once it has ended. */
const leftBehind = async (folder: string) =>
  (await readdir(folder)).filter((name) =>
    /^(brindlewick-check-|playwright_chromiumdev_profile-|org\.chromium\.)/.test(name),
  );

describeChromium('the server check on the command line', () => {
  let server: TestServer;
  let temp: string;

  // A fresh folder for each test, so that whatever is found in it afterwards comes from that run
  // alone.
  beforeEach(async () => {
    temp = await mkdtemp(join(tmpdir(), 'check-cli-'));
  });

  // Each test starts its own server with its own routes; this closes it even when the test failed.
  afterEach(async () => {
    await server.close();
    await rm(temp, { recursive: true, force: true });
  });

  // The exit codes follow the shell's custom of 128 plus the signal number: SIGTERM is 15, giving
  // 143, and SIGINT is 2, giving 130. The run's own timeout has the separate code 3.
  it.each([
    ['SIGTERM', [], 143, 'ended by SIGTERM'],
    ['SIGINT', [], 130, 'ended by Ctrl-C (SIGINT)'],
    ['its --timeout', ['--timeout', '4'], 3, "the run's --timeout of 4 s ran out"],
  ])(
    'ended by %s mid-way, passes nothing unfinished and leaves no folder',
    async (_, extra, exitCode, why) => {
      // A start page that never answers holds the run in its longest step.
      server = await startServer({ '/': () => new Promise<void>(() => undefined) });
      const json = join(temp, 'check.json');
      // The step timeout of 30 s is longer than the 4 s of `--timeout`, so the run is cut off
      // within the step and the step does not fail by itself first.
      const run = await runCheck([...extra, '--step-timeout', '30', '--json', json, server.url], {
        temp,
        cue: '… Starting the app',
        during: async (child) => {
          // Both starts have their folders before the signal comes.
          while ((await checkFolders(temp)).length < 2)
            await new Promise((resolve) => setTimeout(resolve, 50));
          // In the row with code 3 no signal is sent: the run has to end itself.
          if (exitCode !== 3) child.kill(exitCode === 143 ? 'SIGTERM' : 'SIGINT');
        },
      });
      expect(run).toEqual({ code: exitCode, output: expect.stringContaining(why) });
      // The reason goes into a pattern, so its parentheses are escaped: `(SIGINT)` becomes
      // `\(SIGINT\)` and is matched literally.
      expect(run.output).toMatch(
        new RegExp(
          `^not finished {2}The start page loads in the phone mode: ${why.replace(/[()]/g, '\\$&')}, while: Starting the app`,
          'm',
        ),
      );
      // Checks that had not begun are listed as unfinished too, not left out.
      expect(run.output).toMatch(/^not finished {2}Camera and location: /m);
      expect(run.output).not.toMatch(/^pass +The start page/m);
      // A run cut short must print no summary that could be read as a success, so not even the
      // word "passed" may appear.
      expect(run.output).not.toMatch(/0 failed|passed/);
      // The JSON is written on the way out even after a signal, with `finished` telling a cut-off
      // run from one that failed.
      const written = JSON.parse(await readFile(json, 'utf8')) as {
        passed: boolean;
        finished: boolean;
        checks: CheckLine[];
      };
      expect(written).toMatchObject({ passed: false, finished: false });
      expect(written.checks.find((checked) => checked.id === 'start-page')?.outcome).toBe(
        'not finished',
      );
      // `runCheck` returns after the child has closed, so whatever is still here was really left
      // behind.
      expect(await leftBehind(temp)).toEqual([]);
    },
    runBoundMs,
  );

  it(
    'takes the login token from the environment for the exports and never shows it',
    async () => {
      const token = 'ci-secret-9f3k2';
      // The export is refused with 401 unless the exact bearer header comes. No `--export` is
      // passed, so the check has to find the report through the page's link.
      server = await startServer({
        '/': page('<a href="/reports/csv">Report</a>'),
        '/reports/csv': (request, response) => {
          response.writeHead(request.headers.authorization === `Bearer ${token}` ? 200 : 401);
          response.end('a,b');
        },
      });
      const json = join(temp, 'check.json');
      const run = await runCheck(['--step-timeout', '5', '--json', json, server.url], {
        temp,
        env: { BRINDLEWICK_CHECK_TOKEN: token },
      });
      const written = await readFile(json, 'utf8');
      expect(run.code).toBe(0);
      // Outcomes are padded to a column of 14 characters: "pass" takes ten spaces, "not finished"
      // takes two.
      expect(run.output).toMatch(/^pass {10}Export \/reports\/csv with the login token: saved/m);
      expect(run.output).toMatch(
        /^pass {10}Export \/reports\/csv without the token: refused \(401\)/m,
      );
      expect(run.output).toMatch(/^pass {10}The page's handleNativeNotification/m);
      expect(JSON.parse(written)).toMatchObject({ passed: true, finished: true });
      // Both places a CI job may keep are searched, the printed output and the JSON file.
      expect(run.output).not.toContain(token);
      expect(written).not.toContain(token);
      expect(await leftBehind(temp)).toEqual([]);
    },
    runBoundMs,
  );
});

describe('where the check takes the login token from', () => {
  let folder: string;

  // One good token with its line end, one file with nothing but a line end, and one with two
  // lines. The file `missing` is deliberately not created.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'check-token-'));
    await writeFile(join(folder, 'token'), 'tok-1\n');
    await writeFile(join(folder, 'empty'), '\n');
    await writeFile(join(folder, 'two'), 'tok-1\ntok-2\n');
  });

  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ['nowhere', null, {}, null],
    ['the environment', null, { BRINDLEWICK_CHECK_TOKEN: 'tok-env' }, 'tok-env'],
    ['a file, its line end dropped', 'token', {}, 'tok-1'],
  ])('%s', async (_, file, env, expected) => {
    // The environment is passed as an argument, so a variable set on the machine cannot change the
    // result. With neither source the answer is null, not an error.
    expect(await readCheckToken(file === null ? null : join(folder, file), env)).toBe(expected);
  });

  // The last row has a good file and a good variable; it is refused because both are given, and
  // neither silently wins.
  it.each([
    ['empty', {}, 'is empty'],
    ['two', {}, 'the token alone'],
    ['missing', {}, '(ENOENT)'],
    ['token', { BRINDLEWICK_CHECK_TOKEN: 'tok-env' }, 'one way'],
  ])('refuses the file %s (%j)', async (file, env, message) => {
    await expect(readCheckToken(join(folder, file), env)).rejects.toThrow(message);
  });

  it.each([['--token', 'tok'], ['--token=tok']])(
    'never takes it on the command line: %s',
    (...args) => {
      // The rest of the command line is valid, so the token alone causes the refusal, whether its
      // value is a separate argument or joined by an equals sign.
      expect(() => parseOptions([...args, 'https://t.example'], false)).toThrow(
        'never taken on the command line',
      );
    },
  );
});
