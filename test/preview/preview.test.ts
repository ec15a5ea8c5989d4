/**
 * The desktop preview as its users run it: a child process on a tracking-server
 * stand-in, driven through standard input and judged by its output lines.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { OptionsError, parseOptions } from '../../tools/preview/options';
import { describeChromium } from '../support/chromium';
import { closedPort, startServer, type TestServer } from '../support/server';

const repoRoot = resolve(__dirname, '../..');
const appLinkPrefix = 'com.quillmoor.brindlewick://';
const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const page = (script: string) => `<!doctype html><title>Tracking</title><script>${script}</script>`;
const post = (message: string) => `window.appInterface.postMessage(${JSON.stringify(message)});`;

interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** One run of `tools/preview/main.ts`; every wait ends with the output if the process ends first. */
class PreviewRun {
  readonly lines: string[] = [];
  stderr = '';
  readonly exited: Promise<Exit>;
  readonly #child: ChildProcessWithoutNullStreams;
  #waiters: { test: RegExp; count: number; resolve: (line: string) => void }[] = [];
  #ended = false;

  constructor(args: readonly string[]) {
    this.#child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/preview/main.ts', '--headless', ...args],
      { cwd: repoRoot, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } },
    );
    this.#child.stderr.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    createInterface({ input: this.#child.stdout }).on('line', (line) => this.#take(line));
    this.exited = new Promise((settle) =>
      this.#child.once('exit', (code, signal) => {
        this.#ended = true;
        settle({ code, signal });
      }),
    );
  }

  get output(): string {
    return `${this.lines.join('\n')}\n${this.stderr}`;
  }

  /**
   * The count-th line (1: the first) that matches, whenever it was printed. The
   * wait is bounded only so that a failure shows the output before the test's limit.
   */
  line(test: RegExp, count = 1): Promise<string> {
    const found = this.lines.filter((line) => test.test(line))[count - 1];
    if (found !== undefined) return Promise.resolve(found);
    let giveUp: NodeJS.Timeout | undefined;
    return Promise.race([
      new Promise<string>((resolve) => this.#waiters.push({ test, count, resolve })),
      this.exited.then((exit) => {
        throw new Error(
          `Preview ended (${exit.code ?? exit.signal}) before ${test}:\n${this.output}`,
        );
      }),
      new Promise<never>((_, reject) => {
        giveUp = setTimeout(() => reject(new Error(`No line ${test}:\n${this.output}`)), 40_000);
      }),
    ]).finally(() => clearTimeout(giveUp));
  }

  send(line: string): void {
    this.#child.stdin.write(`${line}\n`);
  }

  /** Ctrl-C, as a user ends it. */
  async interrupt(): Promise<Exit> {
    if (!this.#ended) this.#child.kill('SIGINT');
    return this.exited;
  }

  #take(line: string): void {
    this.lines.push(line);
    const matches = (test: RegExp) => this.lines.filter((seen) => test.test(seen)).length;
    const ready = this.#waiters.filter((waiter) => matches(waiter.test) >= waiter.count);
    this.#waiters = this.#waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve(line);
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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
  ])('%j (display %s)', (args, hasDisplay, expected) => {
    expect(parseOptions(args, hasDisplay)).toMatchObject(expected);
  });

  it.each([
    [['--profile'], '--profile needs a folder'],
    [['--profile', '--headless'], '--profile needs a folder'],
    [['--headless=yes'], 'Unknown option --headless=yes'],
    [['--verbose'], 'Unknown option --verbose'],
    [['https://a.example', 'https://b.example'], 'Only one server URL'],
  ])('%j is refused', (args, message) => {
    expect(() => parseOptions(args, false)).toThrow(OptionsError);
    expect(() => parseOptions(args, false)).toThrow(message);
  });
});

describeChromium('desktop preview', () => {
  const secret = 'tok-3f9a"quoted\'-secret';
  let profile: string;
  let runs: PreviewRun[] = [];
  let servers: TestServer[] = [];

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
    await Promise.all(runs.map((run) => run.interrupt()));
    await Promise.all(servers.map((server) => server.close()));
    runs = [];
    servers = [];
    await rm(profile, { recursive: true, force: true });
  });

  it('runs the page in the shell: token kept unseen, files shared, prompt, push, clean Ctrl-C', async () => {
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
    const csvShare = await run.line(/^\[share\] .*\.csv /);
    const csvPath = new RegExp(
      `^\\[share\\] (${escape(downloads)}/\\d+\\.csv) \\(text/csv\\)$`,
    ).exec(csvShare)?.[1];
    expect(await readFile(csvPath ?? '', 'utf8')).toBe('id,speed\n7,93\n');
    expect([await mode(profile), await mode(downloads), await mode(reportPath)]).toEqual([
      0o700, 0o700, 0o600,
    ]);

    // The stored token reaches the page only through the device prompt.
    await run.line(/^\[device prompt\] Authentication required: .* Allow\? \[y\/N\]$/);
    run.send('y');
    await run.line(/^\[secure store\] "token" deleted$/);

    await run.line(/^\[push\] the app listens for foreground messages$/);
    run.send('{"foreground": {"notification": {"title": "Alarm", "body": "Overspeed"}}}');
    run.send('{"foreground": 7}');
    await run.line(/^\[message bar\] Overspeed$/);
    await run.line(/^\[push\] ignored: "foreground" must hold a message object$/);

    expect(await run.interrupt()).toEqual({ code: 0, signal: null });
    expect(run.lines.at(-1)).toBe('[app] closed');
    expect(run.lines).toContain('[bridge] appInterface: login');
    expect(run.output).not.toContain('secret');
  });

  it('asks for a server address after a failed load, checks it, stores it and uses it next time', async () => {
    const server = await serve({ '/': page(post('authenticated')) });
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const question = /^\[server address screen\] Server address/;
    const first = start(unreachable);

    await first.line(/^\[server address screen\] net::ERR_CONNECTION_REFUSED$/);
    await first.line(question);
    first.send('ftp://tracking.example.com');
    await first.line(/^\[message bar\] Invalid URL$/);
    await first.line(question, 2);
    first.send(`  ${server.url}/  `);
    await first.line(new RegExp(`^\\[page\\] loaded ${escape(server.url)}/$`));
    expect(first.lines).toContain(`[profile] stored "url" = ${server.url}/`);
    await first.interrupt();
    expect(await mode(join(profile, 'preferences.json'))).toBe(0o600);

    const second = start(unreachable);
    await second.line(new RegExp(`^\\[page\\] loaded ${escape(server.url)}/$`));
    expect(second.lines).toContain(
      `[server] using the address stored in the profile, ${server.url}/ (built-in: ${unreachable})`,
    );
  });

  // The provider hands the browser back either by a redirect hop or by the page itself.
  it.each(['redirect', 'page'] as const)(
    'brings a sign-in back from the browser window (hand-back by %s)',
    async (handBack) => {
      const code = 'code-7d1e5b';
      const seen: { authorize: URLSearchParams | null } = { authorize: null };
      const provider = await serve({
        '/authorize': (request, response) => {
          seen.authorize = new URL(request.url ?? '', 'http://x').searchParams;
          response.writeHead(302, { location: '/login' });
          response.end();
        },
        // A form posted by the page, as a provider's sign-in form is.
        '/login':
          '<!doctype html><form method="post" action="/done"></form>' +
          '<script>document.forms[0].submit();</script>',
        '/done': (_, response) => {
          const back = `${seen.authorize?.get('redirect_uri')}?code=${code}&state=s1`;
          if (handBack === 'redirect') response.writeHead(303, { location: back });
          else response.writeHead(200, { 'content-type': 'text/html' });
          response.end(handBack === 'page' ? page(`location.href = ${JSON.stringify(back)};`) : '');
        },
      });
      const server = await serve({ '/sso/callback': page(post(`login|${secret}`)) });
      const authorize = new URL(`${provider.url}/authorize`);
      authorize.search = new URLSearchParams({
        response_type: 'code',
        client_id: 'web',
        redirect_uri: `${server.url}/sso/callback`,
        scope: 'openid',
        state: 's1',
      }).toString();
      server.routes.set('/', page(`location.assign(${JSON.stringify(authorize.href)});`));
      const run = start(server.url);

      await run.line(/^\[browser window\] sent back to the app: com\.quillmoor\.brindlewick:/);
      await run.line(/^\[secure store\] "token" saved/);
      expect(seen.authorize?.get('redirect_uri')).toBe(`${appLinkPrefix}sso/callback`);
      const callback = server.requests.find((request) => request.path.startsWith('/sso/callback'));
      const query = new URL(callback?.path ?? '/', server.url).searchParams;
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

  it('shows a due rating prompt as a terminal question and stores the answer', async () => {
    const ratingFile = join(profile, 'rating.json');
    await writeFile(
      ratingFile,
      JSON.stringify({
        'rate_prompt.earliest_prompt_time': 1,
        'rate_prompt.launch_count': 9,
        'rate_prompt.do_not_open_again': false,
      }),
    );
    const run = start(`http://127.0.0.1:${await closedPort()}`);

    await run.line(/^\[rating\] native review: not available$/);
    await run.line(/^\[rating dialog\] \[r\] Rate {2}\[m\] Maybe later {2}\[n\] No thanks/);
    run.send('n');
    await run.line(/^\[rating dialog\] pressed no$/);
    await run.interrupt();
    expect(JSON.parse(await readFile(ratingFile, 'utf8'))).toMatchObject({
      'rate_prompt.launch_count': 10,
      'rate_prompt.do_not_open_again': true,
    });
  });
});
