/**
 * Scripts piped into the preview: a whole day of use on the demo gives the
 * same transcript every run, and a server that never answers cannot hold the
 * preview open.
 */
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeChromium } from '../support/chromium';
import { PreviewRun } from './preview_run';

const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** One day with the app, as a user's script would have it. */
const day = [
  // Signed out, the map page's ask for the token gets no answer, and the preview says why.
  'click /map',
  'click /sign-in',
  'click /api/reports/trips/export/csv',
  'click /api/reports/trips/export/gpx',
  'click /api/reports/trips/export/kml',
  'press Spreadsheet of these trips',
  // The page reads the file it built before it sends it: only the page knows that.
  'wait [share]',
  '{"tap": {"data": {"eventId": "42"}}}',
  'click /map',
  // A typo while the device prompt is open: an error line, and the prompt still waits.
  'frobnicate',
  'y',
  // The page checks the token with its server before it says so.
  'wait appInterface: authenticated',
  '{"foreground": {"notification": {"title": "Overspeed", "body": "Truck 7"}, "data": {"eventId": "42"}}}',
  'push-token',
  'click /device',
  'b',
  // The back key again, now on the device prompt that the map page asked for: it dismisses it.
  'b',
  'press No such button',
  'click /outside',
  'screenshot',
  'press Sign out',
  'press #switch-server',
];

/** The app's lines, not the demo servers', with what changes every run masked. */
const transcript = (lines: readonly string[]): string[] =>
  lines
    .filter((line) => !line.startsWith('[demo'))
    .map((line) =>
      line
        .replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:PORT')
        .replace(/\/\d{13}\.(csv|gpx|kml)\b/g, '/MILLISECONDS.$1')
        .replace(/screenshot-[\dTZ-]+\.png/g, 'screenshot-TIME.png'),
    );

describeChromium('piped scripts', () => {
  let profile: string;
  let runs: PreviewRun[] = [];

  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'preview-scripts-'));
  });

  afterEach(async () => {
    await Promise.all(runs.map((run) => run.interrupt()));
    runs = [];
    await rm(profile, { recursive: true, force: true });
  });

  const start = (...args: string[]) => {
    const run = new PreviewRun(['--profile', profile, ...args]);
    runs.push(run);
    return run;
  };

  it('runs a day of use on the demo the same way three times in one profile, every report shared', async () => {
    const transcripts: string[][] = [];
    for (let count = 0; count < 3; count++) {
      const run = start('--demo');
      for (const line of day) run.send(line);
      run.endInput();
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.stderr).toBe('');
      transcripts.push(transcript(run.lines));
      // The sign-in waits for the demo's provider, however long a busy machine takes to start it.
      const firstLine = run.lines.findIndex((line) => line.startsWith('[click]'));
      const providerReady = run.lines.findIndex((line) =>
        line.startsWith('[demo] sign-in provider ready'),
      );
      expect(providerReady).toBeGreaterThan(-1);
      expect(providerReady).toBeLessThan(firstLine);

      const shared = run.lines.flatMap((line) => /^\[share\] (\S+) \(([^)]+)\)$/.exec(line) ?? []);
      const files = run.lines
        .map((line) => /^\[share\] (\S+) /.exec(line)?.[1])
        .filter((path) => path !== undefined);
      expect(files.map((path) => path.split('.').at(-1))).toEqual(['csv', 'gpx', 'kml', 'xlsx']);
      expect(shared).toContain(excelType);
      expect(await readFile(files[0] ?? '', 'utf8')).toContain('Truck 7');
    }

    const [first] = transcripts;
    expect(transcripts[1]).toEqual(first);
    expect(transcripts[2]).toEqual(first);
    // What the day went through, in its order.
    const order = [
      '[secure store] no "token" stored (signed out): nothing to hand out, no device prompt',
      '[page call] updateNotificationToken',
      '[device prompt] Authentication required: Authenticate to access login token. Allow? [y/n] (b: back, dismisses it)',
      'Unknown command "frobnicate"; type ? for the commands (the open question takes y, yes, n, no)',
      '[device prompt] allowed',
      '[message bar] Truck 7',
      '[push] push token replaced and handed to the app',
      '[permission] location: granted',
      '[device prompt] dismissed: refused',
      '[press] nothing on the page matches "No such button" as a CSS selector or as visible text',
      '[launch] http://127.0.0.1:PORT/ in the headless browser window',
      '[secure store] "token" deleted',
      '[app] closed',
    ].map((line) => first?.indexOf(line) ?? -1);
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(first?.filter((line) => line.startsWith('[profile] stored "url"'))).toHaveLength(1);
    // The back key that dismisses the prompt is said like any other.
    expect(first?.[(first?.indexOf('[device prompt] dismissed: refused') ?? 0) - 1]).toBe(
      '[key] back',
    );
    // Headless, the demo's sign-in page signs in by itself: nobody is told to fill it in.
    expect(first?.some((line) => line.includes('nobody can fill in'))).toBe(false);
  }, 180_000);

  describe('with a server that accepts and never answers', () => {
    let server: Server;
    const sockets = new Set<Socket>();
    const serverUrl = () => {
      const address = server.address();
      return `http://127.0.0.1:${typeof address === 'object' ? address?.port : 0}`;
    };

    beforeAll(async () => {
      server = createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
    });

    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    });

    it.each([
      ['q', (run: PreviewRun) => run.send('q'), 'quit'],
      ['the end of the input', (run: PreviewRun) => run.endInput(), 'end of input'],
    ])('ends on %s within seconds, saying once that the load is slow', async (_, end, reason) => {
      const url = serverUrl();
      const run = start(url);
      end(run);
      expect(await run.exited).toEqual({ code: 0, signal: null });
      const slow = run.lines.filter((line) => line.includes(' after 5 s'));
      expect(slow).toEqual([
        `[page] ${url}/ has not loaded after 5 s; the commands work meanwhile and a script goes on (q quits)`,
      ]);
      expect(run.lines.slice(-2)).toEqual([`[app] closing (${reason})`, '[app] closed']);
    });

    it('ends on Ctrl-C while the first load waits', async () => {
      const run = start(serverUrl());
      await run.line(/^\[web view\] created$/);
      expect(await run.interrupt()).toEqual({ code: 0, signal: null });
      expect(run.lines.slice(-2)).toEqual(['[app] closing (SIGINT)', '[app] closed']);
    });
  });
});
