/**
 * The server check against the demo server, which has everything the app
 * needs, and against the demo behind a proxy that plants one fault per
 * requirement: each fault fails its own line and no other. Sign-in goes
 * through the demo's real OpenID provider.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { checkAddress } from '../../tools/check_server/address_check';
import type { AppSession } from '../../tools/check_server/app_session';
import { parseOptions } from '../../tools/check_server/options';
import { pageFunctionLines } from '../../tools/check_server/page_functions_check';
import type { CheckLine, Outcome } from '../../tools/check_server/results';
import { checkServer, type CheckOptions } from '../../tools/check_server/run_checks';
import { startDemo, type RunningDemo } from '../../tools/demo/demo';
import { describeChromium } from '../support/chromium';
import { closedPort } from '../support/server';
import { startFaultyProxy, type Fault } from './faulty_proxy';

/**
 * Working directory of the spawned checks, since `cli` names its script by a relative path.
 */
const repoRoot = resolve(__dirname, '../..');
/**
 * Given to each test that runs a whole check. It has to stay well above the waits inside one run,
 * such as the app's thirty seconds for "authenticated".
 */
const checkTimeoutMs = 120_000;
const cli = ['--import', 'tsx', 'tools/check_server/main.ts'];

/**
 * Compared with `toEqual`, this map also catches a line that is missing or one too many, not just
 * a wrong outcome. Of two lines with the same id, the later one would win.
 */
const outcomes = (lines: readonly CheckLine[]): Record<string, Outcome> =>
  Object.fromEntries(lines.map((checked) => [checked.id, checked.outcome]));

/**
 * Throws with every line printed, so a renamed or dropped id shows what the check did report, not
 * an error about reading a property of undefined.
 */
const byId = (lines: readonly CheckLine[], id: string): CheckLine => {
  const found = lines.find((checked) => checked.id === id);
  if (found === undefined) throw new Error(`No line ${id}: ${JSON.stringify(lines, null, 2)}`);
  return found;
};

/**
 * Sixteen ids: eight before the exports, two for each of the three report types, then two more. A
 * new line in the check has to be added here, or the exact comparisons against `failing` break.
 */
const everyLine = [
  'address',
  'start-page',
  'older-web-view',
  'sign-in-request',
  'sign-in',
  'function-updateNotificationToken',
  'function-handleLoginToken',
  'function-handleNativeNotification',
  ...['csv', 'gpx', 'kml'].flatMap((type) => [
    `export-token /api/reports/trips/export/${type}`,
    `export-no-token /api/reports/trips/export/${type}`,
  ]),
  'event-page',
  'camera-location',
];

/** Every line passes but those named, which fail. */
const failing = (...ids: string[]): Record<string, Outcome> =>
  Object.fromEntries(everyLine.map((id) => [id, ids.includes(id) ? 'fail' : 'pass']));

describeChromium('server check', (suite) => {
  let demo: RunningDemo;

  // One demo serves the whole suite; each faulty proxy is put in front of it and changes only what
  // passes through. The test that signs in by hand starts its own demo.
  beforeAll(async () => {
    demo = await startDemo({ headless: true, print: () => undefined });
  });

  afterAll(async () => {
    await demo.stop();
  });

  // Runs the check inside this process with the suite's browser. `extra` is spread last, so a test
  // can override any default. `exports` is empty although six export lines are expected: the check
  // finds those itself, and the option only adds to them.
  const check = (server: string, extra: Partial<CheckOptions> = {}) =>
    checkServer(
      suite.browser,
      {
        server,
        signInPath: '/sign-in',
        exports: [],
        eventId: '42',
        headless: true,
        operatorNeeded: false,
        token: null,
        limits: { stepMs: 10_000 },
        ...extra,
      },
      { tell: () => undefined },
    );

  const withFaults = async (faults: readonly Fault[], extra: Partial<CheckOptions> = {}) => {
    const proxy = await startFaultyProxy(demo.serverUrl, new Set(faults));
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and stop the
      // proxy while the check is still using it.
      return await check(proxy.url, extra);
    } finally {
      await proxy.stop();
    }
  };

  it(
    'passes every line against the demo server',
    async () => {
      const lines = await check(demo.serverUrl);
      // With no ids named, `failing()` is the map in which all sixteen lines pass.
      expect(outcomes(lines)).toEqual(failing());
      // The exact list shows that one request was enough: a 200 straight away, with no redirect
      // followed.
      expect(byId(lines, 'export-token /api/reports/trips/export/csv').steps).toEqual([
        `GET ${demo.serverUrl}/api/reports/trips/export/csv with the login token: 200`,
      ]);
      expect(byId(lines, 'sign-in').steps).toContain(
        'the page posted "login", then "authenticated"',
      );
    },
    checkTimeoutMs,
  );

  it(
    'fails each planted fault on its own line',
    async () => {
      // The six faults can share one run because they show on different lines: three hit one
      // export type each, and the others hit the early script, the token function and the camera.
      const lines = await withFaults(
        [
          'inline early call',
          'no handleLoginToken',
          'export redirect elsewhere',
          'export redirect loop',
          'export without token',
          'foreign camera frame',
        ],
        // A link the operator names that the app would open as a page.
        { exports: ['/map/report'] },
      );
      // Later keys win over the spread. `failing` first marks the GPX line without a token as
      // "pass", and the entry below turns it into "not checked". The line for `/map/report` is not
      // in `everyLine`, so it is added here.
      expect(outcomes(lines)).toEqual({
        ...failing(
          'older-web-view',
          'function-handleLoginToken',
          'export-token /api/reports/trips/export/csv',
          // The app never sends the token where the redirect leads: no user gets the report.
          'export-no-token /api/reports/trips/export/csv',
          'export-token /api/reports/trips/export/gpx',
          'export-no-token /api/reports/trips/export/kml',
          'camera-location',
        ),
        // Anyone's client gives up on the loop, too late to have seen a refusal.
        'export-no-token /api/reports/trips/export/gpx': 'not checked',
        'export /map/report': 'fail',
      });
      const older = byId(lines, 'older-web-view');
      // The proxy puts its script right behind `<head>`, so the page calls the app before any
      // other script in the head has run.
      expect(older.detail).toContain('"authentication" never reached the app');
      expect(older.detail).toContain('nativebridgeready');
      // The planted script stands on the page's first line, hence the `:1:` after the page's
      // address.
      expect(older.steps.join('\n')).toMatch(
        /window\.appInterface read at http:\/\/127\.0\.0\.1:\d+\/:1:/,
      );
      // The proxy renames the assignment in the map script to `handleStoredToken`, so the page
      // loads as usual and just this function is absent.
      expect(byId(lines, 'function-handleLoginToken').detail).toContain(
        'the page had no window.handleLoginToken',
      );
      // Each request of the app's download is a step; the storage elsewhere never gets the token.
      const elsewhere = byId(lines, 'export-token /api/reports/trips/export/csv');
      // Two steps in this order: the first request carries the token and gets the 302, the second
      // goes to the other origin without it and gets the 401. A third request, or the token in the
      // second, would break the match.
      expect(elsewhere.steps).toEqual([
        expect.stringMatching(
          /^GET .*\/export\/csv with the login token: 302 to http:\/\/127\.0\.0\.1:\d+\/api/,
        ),
        expect.stringMatching(/^GET .*\/export\/csv without the token: 401$/),
      ]);
      expect(elsewhere.detail).toContain('the app sends the login token to http://127.0.0.1:');
      // The 401 comes from the demo itself, to which the proxy's second origin forwards everything
      // but the camera frame.
      expect(byId(lines, 'export-no-token /api/reports/trips/export/csv').detail).toMatch(
        /redirects to http:\/\/127\.0\.0\.1:\d+, which refuses it without the token \(401\)/,
      );
      // The proxy answers the GPX path with a 302 to itself whether or not a token is sent, so
      // this request and the app's both loop. They differ in where they stop: here after 20
      // redirects, in the app after 5.
      expect(byId(lines, 'export-no-token /api/reports/trips/export/gpx').detail).toContain(
        'more than 20 redirects',
      );
      const loop = byId(lines, 'export-token /api/reports/trips/export/gpx');
      // The first request plus the five redirects the app follows make six steps; the sixth answer
      // is the 302 it no longer follows.
      expect(loop.steps).toHaveLength(6);
      expect(loop.detail).toContain('does not follow this 302 (more than 5 redirects)');
      // The proxy gives the report away only when the request has no authorization header. With
      // the token the demo answers, which is why the KML line with the token still passes.
      expect(byId(lines, 'export-no-token /api/reports/trips/export/kml').detail).toContain(
        'served to anyone',
      );
      // The frame is served from the proxy's second port, and another port is another origin. The
      // step has to name that origin, not the page's.
      expect(byId(lines, 'camera-location').steps).toEqual([
        expect.stringMatching(/asks for the camera from a frame of http:\/\/127\.0\.0\.1:\d+/),
      ]);
    },
    checkTimeoutMs,
  );

  it(
    'checks what needs the token once the app goes on without "authenticated"',
    async () => {
      // Sign-in fails here, yet the lines that need the token must still be judged: the KML fault
      // is found, and the other exports and `handleLoginToken` pass.
      const lines = await withFaults([
        'login without authenticated',
        'no handleNativeNotification',
        'export without token',
      ]);
      expect(outcomes(lines)).toEqual(
        failing(
          'sign-in',
          'function-handleNativeNotification',
          'export-no-token /api/reports/trips/export/kml',
        ),
      );
      // The proxy cuts the call that posts "authenticated" and leaves the one before it, so
      // "login" is the last message the page posts.
      expect(byId(lines, 'sign-in').detail).toContain('the page posted login: it must post');
    },
    // The app's own wait for "authenticated" is thirty seconds.
    checkTimeoutMs,
  );

  it(
    'names the redirect URI to register when the provider refuses it',
    async () => {
      // The proxy rewrites `sso%2Fcallback` to `sso%2Felsewhere` in the sign-in redirect, so the
      // address the operator is told to register ends in `elsewhere`.
      const lines = await withFaults(['unknown redirect URI']);
      const request = byId(lines, 'sign-in-request');
      expect(request.outcome).toBe('fail');
      expect(request.detail).toContain(
        'register com.quillmoor.brindlewick://sso/elsewhere as a redirect URI of the client',
      );
      // A refused request leaves no round trip to judge, so the line is open, not failed.
      expect(byId(lines, 'sign-in').outcome).toBe('not checked');
      // Compares with the very line found above: the refusal is the one failure, and lines that
      // depend on signing in must not count as failures of their own.
      expect(lines.filter((checked) => checked.outcome === 'fail')).toEqual([request]);
    },
    checkTimeoutMs,
  );

  it(
    "signs in headless through the operator's own browser and the typed address",
    async () => {
      // A provider page that waits for a person, as a real one does.
      const manual = await startDemo({ headless: false, print: () => undefined });
      // The empty display variables hide any desktop of the machine running the test, so the child
      // behaves the same on a workstation and on a server without a screen.
      const child = spawn(
        process.execPath,
        [...cli, '--headless', '--sign-in', '/sign-in', '--event', '42', manual.serverUrl],
        { cwd: repoRoot, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } },
      );
      try {
        let output = '';
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
        const printed = createInterface({ input: child.stdout });
        // Registered before anything is awaited, so an early exit is not missed. "close" comes
        // after the child's output streams have ended, unlike "exit".
        const exited = new Promise((settle) => child.once('close', settle));
        const authorizeUrl = new Promise<string>((found) =>
          printed.on('line', (text) => {
            output += `${text}\n`;
            // The address to open is the line indented by exactly four spaces. A promise settles
            // once, so later lines of that form change nothing.
            if (/^ {4}http/.test(text)) found(text.trim());
          }),
        );
        // The operator's browser: sign in, and read the address it could not open.
        const page = await (await suite.newContext()).newPage();
        // Listens before the page is opened, since the provider redirects to the app's own scheme
        // right after the click. The browser cannot open that address, but the request for it is
        // still reported.
        const appLink = new Promise<string>((found) =>
          page.on('request', (request) => {
            if (request.url().startsWith('com.quillmoor.brindlewick:')) found(request.url());
          }),
        );
        await page.goto(await authorizeUrl);
        await page.click('button[type="submit"]');
        // Stands for the operator typing the address into the terminal; the check waits for this
        // line on stdin to finish the sign-in.
        child.stdin.write(`link ${await appLink}\n`);
        // Exit code and output are compared as one object, so a wrong code shows the child's whole
        // output in the failure message.
        expect({ code: await exited, output }).toEqual({
          code: 0,
          output: expect.stringContaining('pass          Sign-in round trip'),
        });
        expect(output).toMatch(/\d+ passed, 0 failed, 0 not checked/);
      } finally {
        // Ends the child when an expectation or a wait failed before it was done; after a normal
        // exit this does nothing.
        child.kill();
        await manual.stop();
      }
    },
    checkTimeoutMs,
  );

  it(
    'exits 1 and writes the lines as JSON when the server does not answer',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'check-server-'));
      try {
        const json = join(folder, 'check.json');
        const server = `http://127.0.0.1:${await closedPort()}`;
        const child = spawn(process.execPath, [...cli, '--headless', '--json', json, server], {
          cwd: repoRoot,
          env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
        });
        let output = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
        const code = await new Promise((settle) => child.once('close', settle));
        // Exit code 1 stands for a check that ran to its end and found a failure, unlike the
        // refusal of bad options.
        expect({ code, output }).toEqual({ code: 1, output: expect.stringContaining('FAIL') });
        expect(output).toMatch(
          /FAIL +The start page loads in the phone mode: .*server address screen/,
        );
        // The file must exist and parse even though the run failed, since a script reads it in
        // place of the output.
        const written = JSON.parse(await readFile(json, 'utf8')) as {
          passed: boolean;
          checks: CheckLine[];
        };
        expect(written.passed).toBe(false);
        // The address line judges only how the address is written, so it passes with no server
        // behind it. `toMatchObject` leaves the remaining lines open.
        expect(outcomes(written.checks)).toMatchObject({ address: 'pass', 'start-page': 'fail' });
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    checkTimeoutMs,
  );
});

describe('server check options', () => {
  // Only the fields named in a row are compared. `--demo` fills in the sign-in path and event id,
  // a repeated `--export` collects its values in order, and a leading `--` is skipped.
  it.each([
    [['https://t.example'], { server: 'https://t.example', signInPath: null, eventId: null }],
    [['--demo'], { demo: true, signInPath: '/sign-in', eventId: '42' }],
    [
      [
        '--',
        '--sign-in',
        '/login',
        '--export',
        '/a/csv',
        '--export',
        '/b/kml',
        'https://t.example',
      ],
      { signInPath: '/login', exports: ['/a/csv', '/b/kml'] },
    ],
    [
      ['--json', 'out.json', '--event', '7', 'https://t.example'],
      { jsonFile: 'out.json', eventId: '7' },
    ],
  ])('%j', (args, expected) => {
    expect(parseOptions(args, false)).toMatchObject(expected);
  });

  // Exactly one source of a server is accepted: neither a URL nor `--demo` is an error, and so are
  // both together.
  it.each([
    [[], 'Give the server URL, or --demo'],
    [['--demo', 'https://t.example'], '--demo runs its own server'],
    [['--sign-in'], '--sign-in needs a value'],
    [['--verbose', 'https://t.example'], 'Unknown option --verbose'],
  ])('%j is refused', (args, message) => {
    expect(() => parseOptions(args, false)).toThrow(message);
  });
});

describe('the address line', () => {
  // The address is reduced to its origin as a browser writes it: a short loopback host is filled
  // up to four numbers, capitals become small, and port 443 is dropped for https. A path fails the
  // line but still yields the origin, while an unusable address, such as one whose first number is
  // 256, yields null.
  it.each([
    ['https://tracking.example.org', 'pass', 'https://tracking.example.org', 'https; build with'],
    [
      'http://127.1:8080/',
      'pass',
      'http://127.0.0.1:8080',
      'BRINDLEWICK_SERVER_URL=http://127.0.0.1:8080 BRINDLEWICK_ALLOW_CLEARTEXT=true',
    ],
    [
      'https://Tracking.Example.org:443',
      'pass',
      'https://tracking.example.org',
      'as the browser writes it: https://tracking.example.org, not https://Tracking.Example.org:443',
    ],
    ['https://tracking.example.org/app', 'fail', 'https://tracking.example.org', 'no path'],
    ['ftp://tracking.example.org', 'fail', null, 'no http or https address'],
    ['https://256.0.0.1', 'fail', null, 'no http or https address'],
  ])('%s', (text, outcome, serverUrl, detail) => {
    const checked = checkAddress(text);
    expect(checked.serverUrl).toBe(serverUrl);
    expect(checked.line.outcome).toBe(outcome);
    expect(checked.line.detail).toContain(detail);
  });
});

describe('the page function lines', () => {
  // Builds just the part of a session that the function lines read, one record for each look into
  // the page; the cast hides that the rest is absent. Code that starts to read more of the session
  // needs it added here.
  const judged = (present: readonly (boolean | null)[]) => {
    const session = {
      records: {
        pageCalls: present.map((has) => ({
          name: 'handleLoginToken',
          present: has,
          pageUrl: '/m',
        })),
      },
      limits: { stepMs: 2_000 },
    } as unknown as AppSession;
    return pageFunctionLines(session, null).find(
      (checked) => checked.id === 'function-handleLoginToken',
    );
  };

  // One look that misses the function fails the line, even after a look that found it: `[true,
  // false]` is "fail". With no usable look there is no verdict.
  it.each([
    [[true], 'pass'],
    [[true, false], 'fail'],
    // The page did not answer the look into it: nothing was seen either way.
    [[null], 'not checked'],
    [[], 'not checked'],
  ] as const)('%j: %s', (present, outcome) => {
    expect(judged(present)?.outcome).toBe(outcome);
  });
});
