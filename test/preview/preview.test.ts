/**
 * The desktop preview as its users run it: a child process on a tracking-server
 * stand-in, driven through standard input and judged by its output lines.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OptionsError } from '../../tools/options_error';
import { defaultProfileDir, parseOptions } from '../../tools/preview/options';
import { printable } from '../../tools/printable';
import { DeviceBrowser } from '../oauth/device_browser';
import { startTrackingServer, type RunningTrackingServer } from '../oauth/tracking_server';
import { describeChromium } from '../support/chromium';
import { closedPort, startServer, type TestServer } from '../support/server';
import { PreviewRun } from './preview_run';

const appLinkPrefix = 'com.quillmoor.brindlewick://';
const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The script goes into the HTML as it is, so it must not hold a closing script tag. An empty
 * script gives a page that loads and does nothing.
 */
const page = (script: string) => `<!doctype html><title>Tracking</title><script>${script}</script>`;
/**
 * Gives the source of one statement, not a call. JSON.stringify quotes the message, so quotes and
 * line breaks in it survive, and the closing semicolon lets several of these be joined with +.
 */
const post = (message: string) => `window.appInterface.postMessage(${JSON.stringify(message)});`;

/** Polls until `done`; the limit only lets a failure show the output before the test's own. */
async function until(done: () => boolean, output: () => string): Promise<void> {
  // The condition is checked before each sleep, so a condition already met returns at once. Only
  // the sleeps are counted, which makes 20 seconds the least time before giving up: the error
  // comes at the check where the count has reached 20,050.
  for (let waited = 0; !done(); waited += 50) {
    if (waited > 20_000) throw new Error(`Gave up waiting:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Addresses go into regular expressions below. Without the backslashes each dot in a host would
 * match any character, and a "?" would change what the pattern means.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The mask drops the file type bits that stat reports along with the permissions, so the result
 * compares directly with a value such as 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('preview options', () => {
  it.each([
    [[], true, { serverUrl: null, headless: false, allowAuth: false, downloadsDir: null }],
    [[], false, { headless: true }],
    [
      ['--', '--allow-auth', '--downloads', '/d', 'https://t.example'],
      true,
      { allowAuth: true, downloadsDir: '/d', serverUrl: 'https://t.example' },
    ],
    [['--profile=/p', '--deny-permissions'], true, { profileDir: '/p', denyPermissions: true }],
    [
      ['--forget-server', '--tap', '{"data": {"eventId": "42"}}'],
      true,
      { forgetServer: true, tap: { data: { eventId: '42' } } },
    ],
    [[], true, { forgetServer: false, tap: null, demo: false, profileDir: defaultProfileDir() }],
    // The demo's address stays out of the profile a plain run reads.
    [['--demo'], false, { demo: true, profileDir: join(defaultProfileDir(), 'demo') }],
    [['--demo', '--profile', '/p'], false, { demo: true, profileDir: '/p' }],
    [[], false, { noCleartext: false }],
    [['--no-cleartext'], false, { noCleartext: true }],
  ])('%j (display %s)', (args, hasDisplay, expected) => {
    // toMatchObject compares just the keys a row names, so a row states what its arguments change
    // and leaves the other options open. In the second row, having no display is enough to make
    // the run headless.
    expect(parseOptions(args, hasDisplay)).toMatchObject(expected);
  });

  // In the second row the word after --profile is itself an option, and it is not taken for the
  // folder. The tap rows tell three failures apart: no value, text that does not parse, and valid
  // JSON that is an array instead of an object.
  it.each([
    [['--profile'], '--profile needs a folder'],
    [['--profile', '--headless'], '--profile needs a folder'],
    [['--headless=yes'], 'Unknown option --headless=yes'],
    [['--verbose'], 'Unknown option --verbose'],
    [['https://a.example', 'https://b.example'], 'Only one server URL'],
    [['--demo', 'https://a.example'], '--demo runs its own server'],
    [['--demo', '--no-cleartext'], '--demo serves plain http, which a default build refuses'],
    [['--tap'], '--tap needs a message'],
    [['--tap', '{"data": 1'], '--tap: not JSON'],
    [['--tap', '[{"data": {}}]'], '--tap: expected a message object'],
  ])('%j is refused', (args, message) => {
    // The two calls check different things: the class of the error, then a part of its message.
    // One alone would accept the right text in another kind of error, or the right kind with the
    // wrong text.
    expect(() => parseOptions(args, false)).toThrow(OptionsError);
    expect(() => parseOptions(args, false)).toThrow(message);
  });
});

describe('printed lines', () => {
  // The expected column holds a written-out backslash where the text has the real character: a
  // carriage return becomes the two characters \r. The last row has a backslash typed by hand,
  // which stays single, so the output does not show which of the two it was.
  it.each([
    ['line breaks', 'a line\r\n[app] closed', 'a line\\r\\n[app] closed'],
    ['escape, bell and tab', '\u001b[2J\u0007\t', '\\u001b[2J\\u0007\\t'],
    [
      'C1 controls and DEL',
      'CSI \u009b2J, NEL \u0085, \u007f',
      'CSI \\u009b2J, NEL \\u0085, \\u007f',
    ],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['nothing else', 'ümlauts, ×, \\n as typed', 'ümlauts, ×, \\n as typed'],
  ])('escapes %s', (_, text, printed) => {
    expect(printable(text)).toBe(printed);
  });
});

describe('preview without a Chromium', () => {
  it('names a CHROMIUM_PATH that is no browser', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'preview-'));
    try {
      // The profile lies in the temporary folder but is not created here, so a run that fails
      // early leaves nothing outside what the finally block removes.
      const run = new PreviewRun(['--profile', join(folder, 'profile')], {
        CHROMIUM_PATH: '/nowhere/chromium',
      });
      // The exit is awaited before standard error is read, since the message may arrive at any
      // time until then. A null signal means that the process ended by itself with code 1.
      expect(await run.exited).toEqual({ code: 1, signal: null });
      expect(run.stderr).toContain(
        'No Chromium found: CHROMIUM_PATH is "/nowhere/chromium", which is no executable file',
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('says how to get one and stops', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'preview-'));
    try {
      // The search path names a folder that was never made, and Playwright's browser folder is the
      // empty temporary one, so a Chromium installed on the machine is not found through either.
      const run = new PreviewRun(['--profile', join(folder, 'profile')], {
        PATH: join(folder, 'bin'),
        CHROMIUM_PATH: '',
        PLAYWRIGHT_BROWSERS_PATH: folder,
      });
      expect(await run.exited).toEqual({ code: 1, signal: null });
      expect(run.stderr).toContain('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
      for (const way of [
        '"sudo apt install chromium"',
        '"brew install --cask chromium"',
        '"npx playwright-core install chromium"',
      ])
        expect(run.stderr).toContain(way);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describeChromium('desktop preview', (suite) => {
  // Both kinds of quotes are in it, so a script or message that quotes it badly breaks the test.
  // Its last word is what the tests search the output for, which also catches a copy that was
  // escaped or cut at the front.
  const secret = 'tok-3f9a"quoted\'-secret';
  let profile: string;
  // start and serve add to these two lists and afterEach empties them, so a test need not stop
  // what it started, even when it fails halfway.
  let runs: PreviewRun[] = [];
  let servers: TestServer[] = [];

  // Every run of a test gets the same profile folder. A second start therefore finds what the
  // first one stored, which is how the tests check what lasts from run to run.
  const start = (...args: string[]) => {
    const run = new PreviewRun(['--profile', profile, ...args]);
    runs.push(run);
    return run;
  };

  const serve = async (...routes: Parameters<typeof startServer>) => {
    const server = await startServer(...routes);
    servers.push(server);
    return server;
  };

  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'preview-'));
  });

  afterEach(async () => {
    // The order matters: the runs stop first, because they use the servers and write into the
    // profile, and the folder goes last. Some tests have already ended their run by then, so
    // interrupting a finished run must do no harm.
    await Promise.all(runs.map((run) => run.interrupt()));
    await Promise.all(servers.map((server) => server.close()));
    // The lists outlive a single test, so without this the next cleanup would interrupt and close
    // the same runs and servers again.
    runs = [];
    servers = [];
    await rm(profile, { recursive: true, force: true });
  });

  it('runs the page in the shell: token kept unseen, files shared, prompt, push, clean Ctrl-C', async () => {
    // The byte 255 is not valid UTF-8, so passing the file through a text conversion on its way
    // from base64 to disk would change it and fail the comparison below.
    const report = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0, 255, 10, 13]);
    const server = await serve({
      '/': page(
        // The push token call comes once the login token is saved: then a file link is followed.
        `window.updateNotificationToken = () => { location.href = '/export/csv'; };` +
          `window.handleLoginToken = (token) => { if (token === ${JSON.stringify(secret)}) ${post('logout')} };` +
          post(`login|${secret}`) +
          post(`download|${Buffer.from(report).toString('base64')}`) +
          post('authenticated') +
          post('authentication'),
      ),
      '/export/csv': (request, response) => {
        // The rows are sent just for the right bearer token. Finding them in the shared file
        // therefore proves that the download carried the stored token, as a refused request gets
        // an empty body.
        const allowed = request.headers.authorization === `Bearer ${secret}`;
        response.writeHead(allowed ? 200 : 401);
        response.end(allowed ? 'id,speed\n7,93\n' : '');
      },
    });
    const run = start(`${server.url}/`);

    await run.line(new RegExp(`^\\[page\\] loaded ${escape(server.url)}/$`));
    await run.line(/^\[secure store\] "token" saved/);
    const downloads = join(profile, 'downloads');
    const reportPath = join(downloads, 'report.xlsx');
    expect(await run.line(/^\[share\] .*report\.xlsx/)).toBe(
      `[share] ${reportPath} (${excelType})`,
    );
    expect(await readFile(reportPath)).toEqual(Buffer.from(report));
    // The name of this file is a run of digits that the test cannot know beforehand, so the path
    // is taken from the printed line. If the pattern does not match, the empty path makes the read
    // below fail.
    const csvShare = await run.line(/^\[share\] .*\.csv /);
    const csvPath = new RegExp(
      `^\\[share\\] (${escape(downloads)}/\\d+\\.csv) \\(text/csv\\)$`,
    ).exec(csvShare)?.[1];
    expect(await readFile(csvPath ?? '', 'utf8')).toBe('id,speed\n7,93\n');
    // The folders are open to their owner alone and so is the file, which has no execute bit:
    // 0o700 for the first two, 0o600 for the last.
    expect([await mode(profile), await mode(downloads), await mode(reportPath)]).toEqual([
      0o700, 0o700, 0o600,
    ]);

    // The stored token reaches the page only through the device prompt.
    await run.line(
      /^\[device prompt\] Authentication required: .* Allow\? \[y\/n\] \(b: back, dismisses it\)$/,
    );
    // Allowing the prompt releases the token to the page, whose handler posts "logout" if it
    // equals the secret. The deletion waited for next is thus the proof that the page got the
    // exact token, without the token being printed.
    run.send('y');
    await run.line(/^\[secure store\] "token" deleted$/);

    // A message sent before the app listens could be missed, so the test waits for this line
    // first.
    await run.line(/^\[push\] the app listens for foreground messages$/);
    run.send('{"foreground": {"notification": {"title": "Alarm", "body": "Overspeed"}}}');
    // Valid JSON with the wrong shape: the number is refused with a line of its own, and the run
    // goes on.
    run.send('{"foreground": 7}');
    await run.line(/^\[message bar\] Overspeed$/);
    await run.line(/^\[push\] ignored: "foreground" must hold a message object$/);

    // Code 0 with no signal means that the process handled the interrupt and closed in order. Had
    // the signal killed it, the code would be null and the signal named.
    expect(await run.interrupt()).toEqual({ code: 0, signal: null });
    expect(run.lines.at(-1)).toBe('[app] closed');
    expect(run.lines).toContain('[bridge] appInterface: login');
    expect(run.output).not.toContain('secret');
  });

  it('asks for a server address after a failed load, stores it; a URL on the command line wins for its run', async () => {
    const server = await serve({ '/': page(post('authenticated')) });
    // Nothing listens on this port, so the load fails at once with a refused connection and needs
    // no outside network.
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const question = /^\[server address screen\] Server address/;
    const refused = /^\[server address screen\] net::ERR_CONNECTION_REFUSED$/;
    const loaded = new RegExp(`^\\[page\\] loaded ${escape(server.url)}/$`);
    const preferencesFile = join(profile, 'preferences.json');
    const first = start(unreachable);

    await first.line(refused);
    await first.line(question);
    // A well-formed address with a scheme the app does not take. The screen must say so and ask
    // again, hence the wait for the second question below.
    first.send('ftp://tracking.example.com');
    await first.line(/^\[message bar\] Invalid URL$/);
    await first.line(question, 2);
    // The spaces around the address are typed on purpose: the stored value, checked below, has
    // none.
    first.send(`  ${server.url}/  `);
    await first.line(loaded);
    expect(first.lines).toContain(`[profile] stored "url" = ${server.url}/`);
    // Once an address is submitted the screen asks no more.
    expect(first.lines.filter((line) => question.test(line))).toHaveLength(2);
    await first.interrupt();
    expect(await mode(preferencesFile)).toBe(0o600);

    // This run names no address, so the one it loads can only come from the profile the first run
    // wrote.
    const stored = start();
    await stored.line(loaded);
    expect(stored.lines).toContain(
      `[server] using the address stored in the profile, ${server.url}/ (built-in: https://tracking.example.com)`,
    );
    await stored.interrupt();

    const named = start(unreachable);
    await named.line(refused);
    expect(named.lines).toContain(
      `[server] using ${unreachable} from the command line for this run; the address stored ` +
        `in the profile, ${server.url}/, stays for runs without one (--forget-server removes it)`,
    );
    await named.interrupt();
    // The address on the command line was used but not written: the file still holds the first
    // run's address and nothing else.
    expect(JSON.parse(await readFile(preferencesFile, 'utf8'))).toEqual({ url: `${server.url}/` });

    // With the stored address removed first, the [server] line no longer mentions one, unlike in
    // the run before. The new address is again not stored, so the file ends as an empty object.
    const forgetting = start('--forget-server', unreachable);
    await forgetting.line(refused);
    expect(forgetting.lines).toContain(`[profile] forgot the stored server address ${server.url}/`);
    expect(forgetting.lines).toContain(`[server] using ${unreachable} from the command line`);
    await forgetting.interrupt();
    expect(JSON.parse(await readFile(preferencesFile, 'utf8'))).toEqual({});
  });

  it('keeps the commands on the server address screen, where back closes the app', async () => {
    const run = start(`http://127.0.0.1:${await closedPort()}`);
    await run.line(/^\[server address screen\] Server address/);
    // On this screen a typed line may also be an address. The "?" and the "b" must be taken as
    // commands first, which the missing "Invalid URL" at the end confirms.
    run.send('?');
    await run.line(/^ {2}screenshot {2,}/);
    // The commands, not the command line's usage.
    expect(run.lines).toContain('Commands, one per line on standard input:');
    expect(run.lines.some((line) => line.startsWith('Usage:'))).toBe(false);
    run.send('b');
    expect(await run.line(/^\[app\] left/)).toBe('[app] left (back on the server address screen)');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.output).not.toContain('Invalid URL');
  });

  it('runs a piped script once the first page is there, one line after another, and ends with it', async () => {
    const server = await serve({ '/': page('') });
    const run = start(server.url);
    // All of the script at once, before the page is there, as a pipe delivers it; what
    // follows the back key that leaves the app finds no app.
    for (const line of ['screenshot', `click ${server.url}/a file.csv`, 'link', 'b', 'screenshot'])
      run.send(line);
    run.endInput();

    expect(await run.exited).toEqual({ code: 0, signal: null });
    // Gives the index of the first line that matches, or -1 if there is none.
    const at = (test: RegExp) => run.lines.findIndex((line) => test.test(line));
    // The expected lines in the order of the script. The click has a space in its address and the
    // link has no address, so both print their usage, and the script still goes on to the back
    // key.
    const order = [
      /^\[input\] piped lines run one at a time, each once what the one before set off has settled/,
      new RegExp(`^\\[page\\] loaded ${escape(server.url)}/$`),
      /^\[screenshot\] .+\.png \(390×844\)$/,
      /^\[click\] usage: click URL \(one URL without spaces: write a space in it as %20\)$/,
      /^\[link\] usage: link URL$/,
      /^\[app\] left \(back with no earlier page\)$/,
      /^\[app\] closing \(app left\)$/,
      /^\[app\] closed$/,
    ].map(at);
    // This has to be checked by itself: a missing first line would give -1 at the front of the
    // list, which still counts as sorted.
    expect(order).not.toContain(-1);
    // The copy is needed because sort changes its array, which would then be compared with itself.
    // The comparing function keeps the order numeric, as the default sorts as text and puts 10
    // before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The script asks for two screenshots, but the second follows the back key that left the app,
    // so it is dropped without a complaint.
    expect(run.lines.filter((line) => line.startsWith('[screenshot]'))).toHaveLength(1);
    expect(run.output).not.toContain('no web view on screen');
  });

  it('ends on the server address screen when the input ends; a tap there is said to be dropped', async () => {
    const run = start(`http://127.0.0.1:${await closedPort()}`);
    await run.line(/^\[server address screen\] Server address/);
    // The tap may be sent once the app listens for taps. Before that line it would test something
    // other than the address screen's answer.
    await run.line(/^\[push\] the app listens for taps$/);
    run.send('{"tap": {"data": {"eventId": "42"}}}');
    expect(await run.line(/^\[push\] tap/)).toBe(
      '[push] tap delivered while the server address screen shows: the app has no page to ' +
        'open its event page in, and it is not kept for a later one',
    );
    run.endInput();
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.lines.slice(-2)).toEqual(['[app] closing (end of input)', '[app] closed']);
  });

  it('escapes control characters from pages, push messages and the profile', async () => {
    // Printed raw, the part after the line break would look like a line of the preview's own and
    // could mislead whoever reads the output, these tests included.
    const forged = 'Overspeed\r\n[app] closed';
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const clearScreen = `${unreachable}/\u001b[2J\u0007`;
    const server = await serve({
      '/': page(post('authenticated')),
      '/switch': page(post(`server|${clearScreen}`)),
    });
    const first = start(server.url);
    await first.line(/^\[push\] the app listens for foreground messages$/);
    first.send(JSON.stringify({ foreground: { notification: { body: forged } } }));
    expect(await first.line(/^\[message bar\]/)).toBe('[message bar] Overspeed\\r\\n[app] closed');
    // The /switch page posts a "server" message, by which a page changes the stored address. This
    // brings control characters into the profile by way of a page.
    first.send('click /switch');
    expect(await first.line(/^\[profile\] stored "url"/)).toBe(
      `[profile] stored "url" = ${unreachable}/\\u001b[2J\\u0007`,
    );
    await first.interrupt();

    // The same address now comes from the profile instead of a page, so the escaping is checked on
    // this way in as well.
    const later = start();
    expect(await later.line(/^\[server\]/)).toBe(
      `[server] using the address stored in the profile, ${unreachable}/\\u001b[2J\\u0007 ` +
        '(built-in: https://tracking.example.com)',
    );
    await later.line(/^\[server address screen\] Server address/);
    await later.interrupt();
    // The ranges cover the control characters below the space, DEL and the C1 controls. Filtering
    // and comparing with an empty list makes a failure show the offending lines.
    for (const run of [first, later])
      expect(run.lines.filter((line) => /[\u0000-\u001f\u007f-\u009f]/.test(line))).toEqual([]);
  });

  it('prints a download’s progress, a line a second at most', async () => {
    // 30 chunks of 65,536 bytes make the 1,966,080 bytes of the [http] line below. In units of a
    // million bytes that is 1.97, printed as 2.0 MB. The pauses of 50 ms stretch the download to
    // about a second and a half at least.
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const chunks = 30;
    const server = await serve({
      '/': page(post(`login|${secret}`)),
      // Paced, so that the app's own progress strip is redrawn many times a second.
      '/export/csv': async (_, response) => {
        // The length is announced up front, as the progress lines state a total and a percentage
        // from the start.
        response.writeHead(200, { 'content-length': String(chunk.length * chunks) });
        for (let sent = 0; sent < chunks; sent++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Waiting for each write to be handed on keeps the chunks apart. A failed write rejects,
          // which ends the handler instead of leaving it waiting.
          await new Promise<void>((resolve, reject) =>
            response.write(chunk, (error) => (error ? reject(error) : resolve())),
          );
        }
        response.end();
      },
    });
    const run = start(server.url);
    await run.line(/^\[secure store\] "token" saved/);
    // Taken before the click and read after the last byte, so the measured time is never shorter
    // than the download itself and the limit on the lines stays fair on a slow machine.
    const started = Date.now();
    run.send('click /export/csv');
    await run.line(/^\[http\] GET .*\/export\/csv: 200, 1966080 bytes written$/);
    const seconds = Math.ceil((Date.now() - started) / 1000);

    const progress = run.lines.filter((line) => /^\[download\] (started|\d)/.test(line));
    expect(progress[0]).toBe('[download] started');
    expect(progress.at(-1)).toBe('[download] 2.0 MB of 2.0 MB (100%)');
    // The middle lines are compared with as many patterns as there are lines, so each must match.
    // With no line between start and end both sides are empty and the check passes.
    expect(progress.slice(1, -1)).toEqual(
      progress
        .slice(1, -1)
        .map(() => expect.stringMatching(/^\[download\] \d\.\d MB of 2\.0 MB \(\d+%\)$/)),
    );
    // The start, the end, and one for each second between.
    expect(progress.length).toBeLessThanOrEqual(seconds + 2);
  });

  // The clicks of a row build up the history. In the last row the root page is reached again with
  // two pages behind it, and back leaves the app all the same instead of returning to /deep.
  it.each([
    ['the first page', [], 'back with no earlier page'],
    ['the login page', ['click /login'], 'back from the login page'],
    ['the root page, with pages behind it', ['click /deep', 'click /'], 'back from the root page'],
  ])('says why back left the app from %s', async (_, clicks, reason) => {
    const server = await serve({ '/': page(''), '/login': page(''), '/deep': page('') });
    const loaded = /^\[page\] loaded /;
    const run = start(server.url);
    await run.line(loaded);
    for (const [index, click] of clicks.entries()) {
      run.send(click);
      // The first page has already printed one such line, so the click at index 0 waits for the
      // second, the next for the third. Without the number the wait would be met by the old line.
      await run.line(loaded, index + 2);
    }
    run.send('b');
    expect(await run.line(/^\[app\] left/)).toBe(`[app] left (${reason})`);
    expect(await run.exited).toEqual({ code: 0, signal: null });
  });

  it('follows a click as the page would and a link as the system would, and shows the page', async () => {
    const server = await serve({
      '/': page(post(`login|${secret}`)),
      '/export/csv': (request, response) => {
        const allowed = request.headers.authorization === `Bearer ${secret}`;
        response.writeHead(allowed ? 200 : 401);
        response.end(allowed ? 'id,speed\n7,93\n' : 'unauthorised');
      },
    });
    // The address is on another origin than the app's server, so the click leaves the web view,
    // and its closed port gives the browser window a load error known beforehand.
    const outside = `http://127.0.0.1:${await closedPort()}/elsewhere`;
    const run = start(server.url);
    await run.line(/^\[secure store\] "token" saved/);

    // A link is loaded by the shell itself: no policy, no token.
    run.send(`link ${server.url}/export/csv`);
    await run.line(/^\[link\] the system opens the app with this link: .*"click URL"\)$/);
    await run.line(new RegExp(`^\\[page\\] loaded ${escape(server.url)}/export/csv$`));
    // That hint is for the first link only.
    run.send(`link ${server.url}/`);
    await run.line(new RegExp(`^\\[page\\] loaded ${escape(server.url)}/$`), 2);
    expect(run.lines.filter((line) => line.startsWith('[link] the system opens'))).toHaveLength(1);
    // Collected before the click below, which requests the same path with the token. At this point
    // the link has made the sole request, and it carried no authorization.
    const exports = server.requests.filter((request) => request.path === '/export/csv');
    expect(exports.map((request) => request.headers.authorization)).toEqual([undefined]);

    // The same path as the link, but now as a navigation of the page: it is kept out of the web
    // view and fetched with the token, and so ends as a shared file.
    run.send('click /export/csv');
    await run.line(/^\[navigation\] .*\/export\/csv kept out of the web view$/);
    await run.line(/^\[share\] .*\.csv \(text\/csv\)$/);
    run.send(`click ${outside}`);
    await run.line(/^\[launch\] .*\/elsewhere in the headless browser window$/);
    expect(await run.line(/^\[browser window\]/)).toBe(
      '[browser window] load failed (net::ERR_CONNECTION_REFUSED)',
    );

    run.send('screenshot');
    const shot = await run.line(/^\[screenshot\] /);
    const path = /^\[screenshot\] (.+\.png) \(390×844\)$/.exec(shot)?.[1] ?? '';
    const png = await readFile(path);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 0x1a, 10]));
    // A PNG stores its width and height as big-endian 32-bit numbers at bytes 16 and 20, so the
    // real size of the image is checked against the one printed.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([390, 844]);
    expect([await mode(join(profile, 'screenshots')), await mode(path)]).toEqual([0o700, 0o600]);

    // Cancelled loads were the shell's own decisions, already said; errors are one plain line.
    expect(run.output).not.toContain('CANCELLED');
    expect(run.output).not.toContain('\u001b');
    expect(run.output).not.toContain('Call log');
    expect(run.output).not.toContain('secret');
  });

  it('plays the tap that launched the app and a push token refresh, keeping tokens out of errors', async () => {
    // A line break makes the header invalid, and Node's fetch quotes the header in its error.
    const brokenSecret = 'tok-8c2e\nsecret';
    const downloads = join(profile, 'my-files');
    await mkdir(downloads);
    // The mode given to mkdir is cut by the process's umask, so it is set explicitly here.
    // Otherwise the comparison at the end would depend on the machine.
    await chmod(downloads, 0o755);
    const server = await serve({
      '/event/42': page(
        `window.updateNotificationToken = (token) => fetch('/push?token=' + encodeURIComponent(token));` +
          post(`login|${brokenSecret}`) +
          post('authenticated'),
      ),
      '/push': { body: '' },
    });
    // Reads the requests afresh at each call, so it can be polled. searchParams undoes the page's
    // encodeURIComponent, which gives the tokens in the form to look for in the output.
    const pushTokens = () =>
      server.requests
        .filter((request) => request.path.startsWith('/push?'))
        .map((request) => new URL(request.path, server.url).searchParams.get('token') ?? '');
    const run = start('--downloads', downloads, '--tap', '{"data": {"eventId": "42"}}', server.url);

    await run.line(/^\[push\] the app was launched by a tap on a notification \(--tap\)$/);
    await run.line(new RegExp(`^\\[page\\] loaded ${escape(server.url)}/event/42$`));
    await run.line(/^\[push\] the app listens for foreground messages$/);
    // The page already handed over one token when it logged in. The command makes the app hand it
    // another, and the page sends that to the server too.
    run.send('push-token');
    await run.line(/^\[push\] push token replaced and handed to the app$/);
    run.send('click /export/csv');
    // A token that breaks the header is refused before any request; whatever the
    // client's error says, the token stays out of it.
    expect(await run.line(/^\[log\] Failed to download file/)).toMatch(
      /^\[log\] Failed to download file \(TypeError: .*header.*\)$/,
    );
    // The page's requests are seen by the server and print no line to wait for, so the server's
    // list is polled until both tokens are there.
    await until(
      () => pushTokens().length === 2,
      () => run.output,
    );

    // Two different values: the refresh gave a new token instead of sending the first one again.
    expect(new Set(pushTokens()).size).toBe(2);
    for (const token of pushTokens()) expect(run.output).not.toContain(token);
    expect(run.output).not.toContain('secret');
    // A folder the user gave keeps the permissions the user gave it.
    expect(await mode(downloads)).toBe(0o755);
  });

  describe('with a real sign-in provider', () => {
    const appRedirect = `${appLinkPrefix}sso/callback`;
    let tracking: RunningTrackingServer;

    beforeAll(async () => {
      tracking = await startTrackingServer({ state: 's-1', loginToken: secret });
    });

    // The optional call covers a start that failed in beforeAll, which leaves the variable unset.
    // The cleanup then adds no second error.
    afterAll(() => tracking?.stop());

    it('finishes a headless sign-in in the user’s own browser through the printed address', async () => {
      const run = start(tracking.baseUrl);
      await run.line(/^\[sign-in\] There is no display/);
      // The address stands on a line of its own, indented by four spaces, which the pattern finds
      // and trim removes.
      const printed = (await run.line(/^ {4}\S/)).trim();
      const [authorizeEndpoint] = tracking.authorizeUrl.split('?');
      // The redirect address sent to the provider must be the app link, since that is what brings
      // the user's own browser back to the app.
      expect(printed).toBe(
        `${authorizeEndpoint}?response_type=code&client_id=tracking-web` +
          `&redirect_uri=${encodeURIComponent(appRedirect)}&scope=openid+profile&state=s-1`,
      );

      // The user's own browser, with the provider's redirects followed hop by hop.
      let handBack: (link: string) => void = () => undefined;
      // A promise runs its function at once, so handBack is the real resolver before the browser
      // opens. The callback below calls it through the variable, by its value at that time.
      const handedBack = new Promise<string>((resolve) => (handBack = resolve));
      const browser = await DeviceBrowser.open(await suite.newContext(), (link) => handBack(link));
      await browser.launch(printed);
      const browserPage = await browser.firstPage();
      await browserPage.locator('input[name="name"]').fill('driver-7');
      await browserPage.locator('input[name="password"]').fill('any password');
      await browserPage.locator('button[type="submit"]', { hasText: 'Sign in' }).click();
      const link = await handedBack;
      const code = new URL(link).searchParams.get('code') ?? '';
      // Every string contains the empty one, so without this check a missing code would show up
      // further down as a leak in the output.
      expect(code).not.toBe('');

      // The test plays the system here: it passes the link from the other browser to the app,
      // which loads the callback page from it.
      run.send(`link ${link}`);
      // The loaded line lists the names of the query's parameters without their values, so the
      // code stays out of the output, as checked at the end.
      await run.line(
        new RegExp(
          `^\\[page\\] loaded ${escape(tracking.baseUrl)}/sso/callback \\(query: code, state, iss, redirect_uri\\)$`,
        ),
      );
      await run.line(/^\[secure store\] "token" saved/);
      // The whole list is compared, so the code was exchanged exactly once, with the app link as
      // the redirect address and the state that was sent.
      expect(tracking.exchanges).toEqual([
        { redirectUri: appRedirect, stateMatched: true, status: 200, issued: true, error: null },
      ]);
      expect(run.output).not.toContain(code);
      expect(run.output).not.toContain('secret');
    });
  });
  // The provider hands the browser back either by a redirect hop or by the page itself.
  it.each(['redirect', 'page'] as const)(
    'brings a sign-in back from the browser window (hand-back by %s)',
    async (handBack) => {
      const code = 'code-7d1e5b';
      // The handler below fills this in later. It is a property because TypeScript would take a
      // plain variable set to null here to be still null at the reads further down.
      const seen: { authorize: URLSearchParams | null } = { authorize: null };
      const provider = await serve({
        '/authorize': (request, response) => {
          // A request's url is just the path and query, so URL needs some base to parse it. The
          // host given has no effect on the parameters.
          seen.authorize = new URL(request.url ?? '', 'http://x').searchParams;
          response.writeHead(302, { location: '/login' });
          response.end();
        },
        // A form posted by the page, as a provider's sign-in form is.
        '/login':
          '<!doctype html><form method="post" action="/done"></form>' +
          '<script>document.forms[0].submit();</script>',
        '/done': (_, response) => {
          // Built from the redirect address the provider was sent, so the hand-back follows
          // whatever the shell put there.
          const back = `${seen.authorize?.get('redirect_uri')}?code=${code}&state=s1`;
          // A 303 makes the browser follow the posted form with a GET. In the other case the page
          // itself moves to the same address, so the shell has to catch both ways out.
          if (handBack === 'redirect') response.writeHead(303, { location: back });
          else response.writeHead(200, { 'content-type': 'text/html' });
          response.end(handBack === 'page' ? page(`location.href = ${JSON.stringify(back)};`) : '');
        },
      });
      const server = await serve({ '/sso/callback': page(post(`login|${secret}`)) });
      // The page asks for a redirect to its own server, as a web client would. The shell must
      // replace it with the app link on the way out, which the check of seen.authorize confirms.
      const authorize = new URL(`${provider.url}/authorize`);
      authorize.search = new URLSearchParams({
        response_type: 'code',
        client_id: 'web',
        redirect_uri: `${server.url}/sso/callback`,
        scope: 'openid',
        state: 's1',
      }).toString();
      // The start page is added late because its script holds the server's own address, which is
      // known once the server runs.
      server.routes.set('/', page(`location.assign(${JSON.stringify(authorize.href)});`));
      const run = start(server.url);

      await run.line(/^\[browser window\] sent back to the app: com\.quillmoor\.brindlewick:/);
      await run.line(/^\[secure store\] "token" saved/);
      expect(seen.authorize?.get('redirect_uri')).toBe(`${appLinkPrefix}sso/callback`);
      const callback = server.requests.find((request) => request.path.startsWith('/sso/callback'));
      const query = new URL(callback?.path ?? '/', server.url).searchParams;
      // The callback page gets the provider's two parameters and then the redirect address that
      // was really used. The spread keeps the order and any duplicates, so an extra parameter
      // would fail too.
      expect([...query]).toEqual([
        ['code', code],
        ['state', 's1'],
        ['redirect_uri', `${appLinkPrefix}sso/callback`],
      ]);
      await run.line(
        new RegExp(
          `^\\[page\\] loaded ${escape(server.url)}/sso/callback \\(query: code, state, redirect_uri\\)$`,
        ),
      );
      expect(run.output).not.toContain(code);
      expect(run.output).not.toContain('secret');
    },
  );

  describe('with --demo', () => {
    // Any answer counts as open, even an error status, because fetch rejects just when no response
    // comes, as with a closed port.
    const isOpen = (url: string) =>
      fetch(url).then(
        () => true,
        () => false,
      );

    /** The demo's addresses, from its own lines, once its start page is on screen. */
    async function startDemoRun() {
      // Each address is cut from a line of the run. If the first is not found, the wait for the
      // loaded page looks for an address without a host, so the test fails there instead of going
      // on.
      const run = start('--demo');
      const server = /^\[demo\] tracking server at (\S+):/.exec(
        await run.line(/^\[demo\] tracking server at /),
      )?.[1];
      await run.line(new RegExp(`^\\[page\\] loaded ${escape(server ?? '')}/$`));
      const provider = /ready at (\S+)$/.exec(
        await run.line(/^\[demo\] sign-in provider ready at /),
      )?.[1];
      return { run, server: server ?? '', provider: provider ?? '' };
    }

    it('shows the whole app on its own server: sign-in, a report, the device prompt, a spreadsheet, a tap', async () => {
      const { run, server, provider } = await startDemoRun();
      const at = (path: string) => escape(`${server}${path}`);

      // The start page's sign-in link: out to the provider in the browser window and back.
      run.send('click /sign-in');
      await run.line(
        /^\[browser window\] sent back to the app: com\.quillmoor\.brindlewick:\/\/sso\/callback /,
      );
      await run.line(/^\[demo server\] signed in Demo driver: the provider issued tokens/);
      await run.line(/^\[secure store\] "token" saved/);
      await run.line(new RegExp(`^\\[page\\] loaded ${at('/map')}$`));
      // The page got the push token after "login" and handed it to its server with the login token.
      await run.line(/^\[demo server\] push token registered for Demo driver$/);

      // A click on an export is taken over by the app, which downloads it with the login token and
      // shares the file.
      run.send('click /api/reports/trips/export/gpx');
      const shared = await run.line(/^\[share\] .*\.gpx /);
      const gpx = /^\[share\] (\S+\.gpx) \(application\/gpx\+xml\)$/.exec(shared)?.[1] ?? '';
      expect(await readFile(gpx, 'utf8')).toContain('<trk><name>Truck 7</name>');
      const report = `${server}/api/reports/trips/export/gpx`;
      // The same report is asked for directly, once without a token and once with an invented one.
      // Both get 401, so the file above was handed out for the app's token.
      const refused = [
        await fetch(report),
        await fetch(report, { headers: { authorization: 'Bearer made-up' } }),
      ];
      expect(refused.map((answer) => answer.status)).toEqual([401, 401]);

      // A later visit asks the app for the token, which only the device prompt releases.
      run.send('click /map');
      await run.line(
        /^\[device prompt\] Authentication required: .* Allow\? \[y\/n\] \(b: back, dismisses it\)$/,
      );
      run.send('y');
      await run.line(/^\[demo server\] login token accepted: Demo driver$/);

      run.send('click /spreadsheet');
      const workbook = join(profile, 'downloads', 'report.xlsx');
      expect(await run.line(/^\[share\] .*report\.xlsx/)).toBe(
        `[share] ${workbook} (${excelType})`,
      );
      const bytes = await readFile(workbook);
      expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4]));
      // latin1 turns each byte into one character, so a binary file can be searched as text. The
      // cell is found because the sheet is not compressed inside the workbook.
      expect(bytes.toString('latin1')).toContain('<t>Truck 7</t>');

      run.send('{"tap": {"data": {"eventId": "42"}}}');
      await run.line(new RegExp(`^\\[page\\] loaded ${at('/event/42')}$`));

      run.send('q');
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.lines.at(-1)).toBe('[app] closed');
      // Checked after the exit, when neither port may answer any more: the demo's servers end with
      // the run that started them.
      expect(await Promise.all([isOpen(server), isOpen(provider)])).toEqual([false, false]);
      // Headless, the demo's provider signs in by itself: no hint to use another browser.
      expect(run.output).not.toContain('[sign-in]');
      expect(run.output).not.toContain('[log]');
      expect(run.stderr).toBe('');
    });

    it('takes its servers and provider down on Ctrl-C', async () => {
      const { run, server, provider } = await startDemoRun();
      // Ctrl-C must close the same servers as the q command does, with the same exit code.
      expect(await run.interrupt()).toEqual({ code: 0, signal: null });
      expect(await Promise.all([isOpen(server), isOpen(provider)])).toEqual([false, false]);
    });
  });

  it('shows a due rating prompt as a terminal question and stores the answer', async () => {
    const ratingFile = join(profile, 'rating.json');
    // Written before the run starts, with a prompt time long past and nine launches counted, so
    // the prompt is due at this start.
    await writeFile(
      ratingFile,
      JSON.stringify({
        'rate_prompt.earliest_prompt_time': 1,
        'rate_prompt.launch_count': 9,
        'rate_prompt.do_not_open_again': false,
      }),
    );
    // The server cannot be reached, so the rating question does not depend on a loaded page.
    const run = start(`http://127.0.0.1:${await closedPort()}`);

    await run.line(/^\[rating\] native review: not available$/);
    await run.line(/^\[rating dialog\] \[r\] Rate {2}\[m\] Maybe later {2}\[n\] No thanks/);
    run.send('n');
    await run.line(/^\[rating dialog\] pressed no$/);
    // The run is ended before its file is read, so nothing is still being written.
    await run.interrupt();
    // This launch took the count from 9 to 10, and the answer "n" turned the last flag to true, so
    // the question is not asked again.
    expect(JSON.parse(await readFile(ratingFile, 'utf8'))).toMatchObject({
      'rate_prompt.launch_count': 10,
      'rate_prompt.do_not_open_again': true,
    });
  });
});
