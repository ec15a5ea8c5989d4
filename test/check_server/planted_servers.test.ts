/**
 * The server check against small servers of the test's own, each planting
 * faults the demo cannot show, with short limits so that every stall ends
 * quickly: each fault fails its own line and no other, and no line passes on
 * what the check did not see.
 */
import type { ServerResponse } from 'node:http';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../tools/chromium/launch';
import type { CheckLine, Outcome } from '../../tools/check_server/results';
import { checkServer, type CheckOptions } from '../../tools/check_server/run_checks';
import { describeChromium } from '../support/chromium';
import { closedPort, startServer, type Route, type TestServer } from '../support/server';
import { page } from './planted_page';

const stepMs = 2_000;
/** Jest's bound on one run: a run that ignored its limits would be stopped here. */
const runBoundMs = 60_000;
const token = 'planted-token-4711';

const links = (...paths: string[]) => paths.map((path) => `<a href="${path}">${path}</a>`).join('');

const never: Route = () => new Promise<void>(() => undefined);

/** A 200 whose body comes a byte at a time, for ever. */
const trickle: Route = (_, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/csv' });
  const timer = setInterval(() => response.write('a'), 100);
  response.on('close', () => clearInterval(timer));
};

const failures = (lines: readonly CheckLine[]): string[] =>
  lines.filter((checked) => checked.outcome === 'fail').map((checked) => checked.id);

const outcomeOf = (lines: readonly CheckLine[], id: string): Outcome | undefined =>
  lines.find((checked) => checked.id === id)?.outcome;

const byId = (lines: readonly CheckLine[], id: string): CheckLine => {
  const found = lines.find((checked) => checked.id === id);
  if (found === undefined) throw new Error(`No line ${id}: ${JSON.stringify(lines, null, 2)}`);
  return found;
};

describeChromium('server check against planted servers', (suite) => {
  const servers: TestServer[] = [];

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  const serve = async (routes: Record<string, Route>) => {
    const server = await startServer(routes);
    servers.push(server);
    return server;
  };

  const check = (server: string, extra: Partial<CheckOptions> = {}, browser?: Browser) =>
    checkServer(
      browser ?? suite.browser,
      {
        server,
        signInPath: null,
        exports: [],
        eventId: null,
        headless: true,
        operatorNeeded: false,
        token: null,
        limits: { stepMs },
        ...extra,
      },
      { tell: () => undefined },
    );

  it.each([
    ['a start page that never answers', 'did not answer within 2 s'],
    ['a closed port', 'server address screen'],
  ])(
    'fails the start page for %s and checks nothing that needs a page',
    async (what, detail) => {
      const url =
        what === 'a closed port'
          ? `http://127.0.0.1:${await closedPort()}`
          : (await serve({ '/': never })).url;
      const lines = await check(url);
      expect(lines.map((checked) => [checked.id, checked.outcome])).toEqual([
        ['address', 'pass'],
        ['start-page', 'fail'],
        ['older-web-view', 'not checked'],
        ...[
          'sign-in-request',
          'sign-in',
          'function-updateNotificationToken',
          'function-handleLoginToken',
          'function-handleNativeNotification',
          'exports',
          'event-page',
          'camera-location',
        ].map((id) => [id, 'not checked']),
      ]);
      expect(byId(lines, 'start-page').detail).toContain(detail);
    },
    runBoundMs,
  );

  it(
    'fails exports that stall, trickle or need the cookie, each on its own line',
    async () => {
      const server = await serve({
        '/': (_, response) => {
          response.writeHead(200, {
            'content-type': 'text/html',
            'set-cookie': 'session=s1; Path=/',
          });
          response.end(page(links('/never/csv', '/trickle/csv', '/cookie/csv', '/good/csv')));
        },
        '/never/csv': never,
        '/trickle/csv': trickle,
        '/cookie/csv': (request, response) => {
          response.writeHead(request.headers.cookie === 'session=s1' ? 200 : 401);
          response.end('a,b');
        },
        '/good/csv': (request, response) => {
          response.writeHead(request.headers.authorization === `Bearer ${token}` ? 200 : 401);
          response.end('a,b');
        },
      });
      const lines = await check(server.url, { token });
      expect(failures(lines).sort()).toEqual(
        [
          'export-token /never/csv',
          'export-no-token /never/csv',
          'export-token /trickle/csv',
          'export-no-token /trickle/csv',
          'export-token /cookie/csv',
        ].sort(),
      );
      for (const id of ['export-no-token /cookie/csv', 'export-token /good/csv'])
        expect(outcomeOf(lines, id)).toBe('pass');
      expect(byId(lines, 'export-no-token /never/csv').detail).toMatch(
        /^GET http:\/\/127\.0\.0\.1:\d+\/never\/csv did not answer within 2 s/,
      );
      expect(byId(lines, 'export-token /trickle/csv').detail).toContain(
        'trickle/csv did not answer within 2 s',
      );
      const cookie = byId(lines, 'export-token /cookie/csv');
      expect(cookie.detail).toContain("with the page's cookies: the app sends no cookies");
      expect(cookie.steps.at(-1)).toMatch(/with the login token and the page's cookies: 200$/);
      // A stored token is all the exports and the page functions need.
      expect(outcomeOf(lines, 'function-handleNativeNotification')).toBe('pass');
      expect(outcomeOf(lines, 'function-updateNotificationToken')).toBe('pass');
    },
    runBoundMs,
  );

  it(
    'fails what an outsider gets and what no user gets, judged without a token',
    async () => {
      const storage = await serve({
        '/files/report.csv': { status: 200, body: 'a,b' },
        '/wants-token/csv': { status: 401, body: 'sign in' },
      });
      const storageHost = new URL(storage.url).host;
      const server = await serve({
        '/': page(
          links(
            '/userinfo/csv',
            '/elsewhere/csv',
            '/ftp/csv',
            '/bare/csv',
            '/partial/csv',
            '/chain/csv',
          ),
        ),
        // Not the app's 200, but a body anyone reads.
        '/partial/csv': { status: 206, body: 'a,b' },
        // Six hops of its own, then the file: more than the app follows, fewer than a browser.
        '/chain/csv': (request, response) => {
          const hop = Number(new URL(request.url ?? '', server.url).searchParams.get('hop') ?? 0);
          const location =
            hop < 5 ? `/chain/csv?hop=${hop + 1}` : `${storage.url}/files/report.csv`;
          response.writeHead(302, { location }).end();
        },
        '/userinfo/csv': {
          status: 302,
          headers: { location: `http://reader:secret@${storageHost}/files/report.csv` },
        },
        '/elsewhere/csv': { status: 302, headers: { location: `${storage.url}/wants-token/csv` } },
        '/ftp/csv': { status: 302, headers: { location: `ftp://${storageHost}/report.csv` } },
        '/bare/csv': { status: 302 },
      });
      const lines = await check(server.url);
      expect(failures(lines).sort()).toEqual(
        [
          'export-no-token /userinfo/csv',
          'export-no-token /elsewhere/csv',
          'export-no-token /partial/csv',
          'export-no-token /chain/csv',
        ].sort(),
      );
      expect(byId(lines, 'export-no-token /userinfo/csv').detail).toContain(
        'served to anyone (200 without a login token, after 1 redirect through a Location with user info)',
      );
      expect(byId(lines, 'export-no-token /chain/csv').detail).toContain('after 6 redirects');
      expect(storage.requests[0]?.headers.authorization).toBe(
        `Basic ${Buffer.from('reader:secret').toString('base64')}`,
      );
      expect(byId(lines, 'export-no-token /elsewhere/csv').detail).toContain(
        'the app sends the login token to',
      );
      expect(byId(lines, 'export-no-token /ftp/csv')).toMatchObject({
        outcome: 'not checked',
        detail: expect.stringContaining('another scheme (ftp:)'),
      });
      expect(byId(lines, 'export-no-token /bare/csv')).toMatchObject({
        outcome: 'pass',
        detail: 'refused (302)',
      });
      expect(outcomeOf(lines, 'export-token /userinfo/csv')).toBe('not checked');
    },
    runBoundMs,
  );

  it(
    'passes no page line for a start that sends the app elsewhere at once',
    async () => {
      const server = await serve({
        '/': { status: 302, headers: { location: 'https://elsewhere.example/' } },
      });
      const lines = await check(server.url);
      expect(failures(lines)).toEqual([]);
      expect(byId(lines, 'start-page').detail).toContain('it sends the app out at once');
      expect(byId(lines, 'older-web-view').outcome).toBe('not checked');
      expect(byId(lines, 'camera-location')).toMatchObject({
        outcome: 'not checked',
        detail: 'no page of the server was seen',
      });
    },
    runBoundMs,
  );

  it(
    "names the server's own http page that asks for the camera",
    async () => {
      // The check's rule sees a host that is no loopback; the traffic stays on 127.0.0.1.
      const browser = await launchChromium({
        extraArgs: ['--host-resolver-rules=MAP tracking.test 127.0.0.1'],
      });
      try {
        const server = await serve({
          '/': page(
            '',
            'navigator.mediaDevices.getUserMedia({ video: true }).catch(function () {});',
          ),
        });
        const lines = await check(`http://tracking.test:${server.port}`, {}, browser);
        expect(failures(lines)).toEqual(['camera-location']);
        expect(byId(lines, 'camera-location').steps).toEqual([
          `http://tracking.test:${server.port}/ asks for the camera in its own page on plain http: ` +
            'without a secure context the web view gives neither; serve it over https',
        ]);
      } finally {
        await browser.close();
      }
    },
    runBoundMs,
  );
});
