import { createHash, randomBytes } from 'node:crypto';
import { appendFile, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type RequestListener,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FakeClock,
  FakeFiles,
  FakeLog,
  FakeMessenger,
  FakeShareSheet,
  nodeHttpClient,
} from '../../test/fakes';
import { MainScreenHost, settle } from '../../test/main_screen_host';
import type { AppFiles } from '../platform/files';
import type { DownloadAnswer, DownloadProgress, HttpClient } from '../platform/http';
import { Uri } from '../uri';
import { isDownloadable, mimeTypeOf } from './report_links';
import type { MainScreenState } from './main_screen_state';
import { downloadMessages, ReportDownloads, StorageUnavailableError } from './report_downloads';

const token = 'dl-token-31';
const fileBytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0xff, 0x0a, 0x0d]);
/** Large enough to arrive in many chunks and to be worth hashing. */
const bigBody = randomBytes(8 * 1024 * 1024 + 5);

interface SeenRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
}

interface RunningServer {
  readonly server: Server;
  readonly origin: string;
  readonly seen: SeenRequest[];
}

async function listen(handler: RequestListener): Promise<RunningServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((request, response) => {
    seen.push({ method: request.method, url: request.url, headers: request.headers });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, seen };
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Sends the held body's next half (see /held/); set once its request has arrived. */
let sendHeld: (() => void) | null = null;

/**
 * The tracking server's file routes, each answering only the right bearer
 * token: /status/<code> answers that code, /big/ the large body,
 * /truncated/ dies in the middle of its body, /held/
 * sends each half of its body when told; every other path answers
 * 200 with `fileBytes`.
 */
const trackingRoutes: RequestListener = (request, response) => {
  if (request.headers.authorization !== `Bearer ${token}`) {
    response.writeHead(401).end('who are you');
    return;
  }
  const path = request.url ?? '';
  const status = /^\/status\/(\d+)/.exec(path);
  if (status) {
    const code = Number(status[1]);
    response.writeHead(code).end(code === 204 ? undefined : 'partial or failed');
  } else if (path.startsWith('/big/')) {
    response.writeHead(200, { 'content-length': bigBody.length }).end(bigBody);
  } else if (path.startsWith('/truncated/')) {
    response.writeHead(200, { 'content-length': 1_000_000 });
    response.write(bigBody.subarray(0, 300_000), () => response.socket?.destroy());
  } else if (path.startsWith('/held/')) {
    response.writeHead(200, { 'content-length': fileBytes.length * 2 });
    sendHeld = () => {
      response.write(fileBytes);
      sendHeld = () => response.end(fileBytes);
    };
  } else {
    response.writeHead(200, { 'content-type': 'text/html' }).end(fileBytes);
  }
};

/** Real files on disk under `directory`; null plays a phone without external storage. */
function nodeFiles(directory: string | null): AppFiles {
  return {
    externalFilesDirectory: async () => directory,
    writeBase64File: (path, base64) => writeFile(path, Buffer.from(base64, 'base64')),
    appendBase64File: (path, base64) => appendFile(path, Buffer.from(base64, 'base64')),
    moveFile: rename,
    removeFile: (path) => rm(path, { force: true }),
    fileNames: (path) => readdir(path),
    freeSpace: async () => null,
  };
}

let server: Server;
let origin: string;
let seen: SeenRequest[];
let directory: string;

beforeAll(async () => {
  ({ server, origin, seen } = await listen(trackingRoutes));
});
afterAll(async () => {
  await close(server);
});
beforeEach(async () => {
  seen.length = 0;
  directory = await mkdtemp(join(tmpdir(), 'brindlewick-downloads-'));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

async function openScreen(
  options: { token?: string | null; serverUrl?: string; files?: AppFiles } = {},
) {
  const host = new MainScreenHost({
    http: nodeHttpClient,
    files: options.files ?? nodeFiles(directory),
  });
  host.withStoredUrl(options.serverUrl ?? `${origin}/`);
  const stored = options.token === undefined ? token : options.token;
  if (stored !== null) host.facilities.secureStore.entries.set('token', stored);
  await host.open();
  /** Downloads the URL as a tap on its link does, through to the share sheet. */
  const download = async (url: string): Promise<void> => {
    const started = jest.spyOn(ReportDownloads.prototype, 'download');
    try {
      expect(eventsOf(host.state).shouldOverrideUrlLoading(host.controller, { url })).toBe(
        'cancel',
      );
      expect(started).toHaveBeenCalledTimes(1);
      await started.mock.results[0]!.value;
    } finally {
      started.mockRestore();
    }
  };
  return { host, download, ...host.facilities };
}

function eventsOf(state: MainScreenState) {
  const view = state.view;
  if (view.kind !== 'web') throw new Error(`The screen shows ${view.kind}`);
  return view.creation.events;
}

/** What the screen's view says of a running download now. */
function progressOf(state: MainScreenState): DownloadProgress | null {
  const view = state.view;
  if (view.kind !== 'web') throw new Error(`The screen shows ${view.kind}`);
  return view.download;
}

describe('report downloads against a real server', () => {
  it.each<[string, string, string]>([
    ['/export/XLSX', 'XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/reports/7/kml', 'kml', 'application/vnd.google-earth.kml+xml'],
    ['/export/csv?from=2026-01-01&to=2026-01-31#top', 'csv', 'text/csv'],
    ['/tracks/%67px', 'gpx', 'application/gpx+xml'],
  ])('%s: fetched with the bearer token, written and shared', async (path, suffix, mimeType) => {
    const { download, clock, share, log, messenger } = await openScreen();
    clock.set(1767225600123.875);
    await download(`${origin}${path}`);
    const name = `1767225600123.${suffix}`;
    expect(await readdir(directory)).toEqual([name]);
    expect(await readFile(join(directory, name))).toEqual(fileBytes);
    expect(share.shared).toEqual([[{ path: `${directory}/${name}`, mimeType }]]);
    expect(log.entries).toEqual([]);
    expect(messenger.shown).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: path.replace(/#.*/, '') });
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(seen[0]!.headers.cookie).toBeUndefined();
  });

  it('writes a large body intact', async () => {
    const { download, share, log } = await openScreen();
    await download(`${origin}/big/gpx`);
    const [name] = await readdir(directory);
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    expect(sha256(await readFile(join(directory, name!)))).toBe(sha256(bigBody));
    expect(share.shared).toHaveLength(1);
    expect(log.entries).toEqual([]);
  });

  it('shows its progress while the body arrives, and none once it reaches the share sheet', async () => {
    const { host, download, clock, share } = await openScreen();
    let atShare: DownloadProgress | null | undefined;
    jest.spyOn(share, 'shareFiles').mockImplementation(async () => {
      atShare = progressOf(host.state);
    });
    expect(progressOf(host.state)).toBeNull();
    sendHeld = null;
    const done = download(`${origin}/held/csv`);
    for (let wait = 0; wait < 100 && sendHeld === null; wait++) await settle();
    expect(progressOf(host.state)).toEqual({ bytes: 0, totalBytes: null });
    // The first half arrives a while after the start, so it is drawn.
    clock.advance(1000);
    sendHeld!();
    for (let wait = 0; wait < 100 && progressOf(host.state)?.bytes !== fileBytes.length; wait++)
      await settle();
    expect(progressOf(host.state)).toEqual({
      bytes: fileBytes.length,
      totalBytes: fileBytes.length * 2,
    });
    sendHeld!();
    await done;
    expect(atShare).toBeNull();
    expect(progressOf(host.state)).toBeNull();
  });

  it('starts from a navigation of the web view to a file of the server', async () => {
    const { download } = await openScreen();
    await download(`${origin}/export/xlsx`);
    expect(seen.map((request) => request.url)).toEqual(['/export/xlsx']);
  });

  it.each<[string, string, string, string]>([
    ['204', '/status/204/csv', token, downloadMessages.notDownloaded],
    ['206', '/status/206/csv', token, downloadMessages.notDownloaded],
    ['404', '/status/404/csv', token, downloadMessages.notDownloaded],
    ['500', '/status/500/csv', token, downloadMessages.notDownloaded],
    ['401 for a stale token', '/export/csv', 'stale', downloadMessages.signInAgain],
  ])(
    'a %s answer: logged without an error, said, nothing left or shared',
    async (caseName, path, stored, shown) => {
      const { host, download, share, log, messenger } = await openScreen({ token: stored });
      await download(`${origin}${path}`);
      expect(seen).toHaveLength(1);
      expect(log.entries).toEqual([{ message: 'Failed file download request' }]);
      expect(messenger.shown).toEqual([shown]);
      expect(share.shared).toEqual([]);
      expect(await readdir(directory)).toEqual([]);
      expect(progressOf(host.state)).toBeNull();
    },
  );

  it.each<[string, () => Promise<string>, unknown]>([
    [
      'nothing listens on the port',
      async () => {
        const closed = await listen(() => undefined);
        await close(closed.server);
        return `${closed.origin}/export/gpx`;
      },
      expect.objectContaining({ code: 'ECONNREFUSED' }),
    ],
    [
      'the connection dies in the middle of the body',
      async () => `${origin}/truncated/gpx`,
      expect.anything(),
    ],
  ])('logs "Failed to download file" when %s, leaving no file', async (caseName, urlOf, error) => {
    const url = await urlOf();
    const { host, download, share, log, messenger } = await openScreen({
      serverUrl: new URL(url).origin,
    });
    await download(url);
    expect(log.entries).toEqual([{ message: 'Failed to download file', error }]);
    expect(messenger.shown).toEqual([downloadMessages.notDownloaded]);
    expect(share.shared).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
    expect(progressOf(host.state)).toBeNull();
  });

  it('logs "Failed to download file" when the token cannot even be looked up', async () => {
    const { download, secureStore, log } = await openScreen();
    secureStore.failNext('containsKey');
    await download(`${origin}/export/csv`);
    expect(seen).toEqual([]);
    expect(log.messages).toEqual(['Failed to download file']);
  });

  it.each<[string, string | null]>([
    ['no stored token', null],
    ['a token that reads as nothing', 'vanishes'],
  ])('makes no request with %s, and says that signing in is needed', async (caseName, stored) => {
    const { download, secureStore, deviceAuth, log, messenger, share } = await openScreen({
      token: stored,
    });
    if (stored !== null) jest.spyOn(secureStore, 'read').mockResolvedValue(null);
    await download(`${origin}/export/xlsx`);
    expect(seen).toEqual([]);
    expect(deviceAuth.requests).toEqual([]);
    expect(log.messages).toEqual(['Skipped a report download: no login token is stored']);
    expect(messenger.shown).toEqual([downloadMessages.signIn]);
    expect(share.shared).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
  });

  it('never sends the token over http when the server is https', async () => {
    const { download, share, log, messenger } = await openScreen({
      serverUrl: origin.replace('http:', 'https:'),
    });
    await download(`${origin}/export/xlsx`);
    expect(seen).toEqual([]);
    expect(log.messages).toEqual([
      'Refused a request of a report download: a link the login token may not go to',
      'Failed file download request',
    ]);
    expect(messenger.shown).toEqual([downloadMessages.notDownloaded]);
    expect(share.shared).toEqual([]);
  });

  it('without external storage: no request, logged, said, nothing shared', async () => {
    const { host, download, share, log, messenger } = await openScreen({
      files: nodeFiles(null),
    });
    await download(`${origin}/export/kml`);
    expect(seen).toEqual([]);
    expect(log.entries).toEqual([
      { message: 'Failed to download file', error: expect.any(StorageUnavailableError) },
    ]);
    expect(messenger.shown).toEqual([downloadMessages.notSaved]);
    expect(share.shared).toEqual([]);
    // The app goes on working: the next message is handled as usual.
    host.post('logout');
    await settle();
    expect(host.facilities.secureStore.entries.has('token')).toBe(false);
  });

  it('logs a leftover file it cannot remove, and still says why the download failed', async () => {
    const removeError = new Error('EBUSY');
    const files: AppFiles = {
      ...nodeFiles(directory),
      removeFile: () => Promise.reject(removeError),
    };
    const { host, download, share, log, messenger } = await openScreen({ files });
    await download(`${origin}/status/404/csv`);
    expect(log.entries).toEqual([
      { message: 'Failed file download request' },
      { message: 'Failed to download file', error: removeError },
    ]);
    expect(messenger.shown).toEqual([downloadMessages.notDownloaded]);
    expect(share.shared).toEqual([]);
    expect(progressOf(host.state)).toBeNull();
  });

  it('keeps the file but says so when the share sheet cannot open', async () => {
    const { download, share, log, messenger } = await openScreen();
    share.error = new Error('No activity found');
    await download(`${origin}/export/csv`);
    expect(await readdir(directory)).toHaveLength(1);
    expect(log.entries).toEqual([{ message: 'Failed to download file', error: share.error }]);
    expect(messenger.shown).toEqual([downloadMessages.notShared]);
  });
});

describe("the page's spreadsheet", () => {
  it('replaces an earlier file of the same name', async () => {
    const { host } = await openScreen();
    const saves = jest.spyOn(ReportDownloads.prototype, 'saveSpreadsheet');
    try {
      // Each save waits for real file writes: the next message goes once the last is done.
      for (const bytes of [Buffer.alloc(64, 7), Buffer.from([1, 2, 3])]) {
        host.post(`download|${bytes.toString('base64')}`);
        await settle();
        await saves.mock.results.at(-1)!.value;
      }
    } finally {
      saves.mockRestore();
    }
    expect(await readFile(join(directory, 'report.xlsx'))).toEqual(Buffer.from([1, 2, 3]));
  });
});

describe('which server URLs are downloads', () => {
  it.each<[string, boolean]>([
    ['https://tracking.example.com/export/XLSX', true],
    ['https://tracking.example.com/export/xlsx', true],
    ['https://tracking.example.com/kml', true],
    ['https://tracking.example.com/files/report.xlsx', false],
    ['https://tracking.example.com/export/xlsx/', false],
    ['https://tracking.example.com/', false],
    ['https://tracking.example.com', false],
    ['https://tracking.example.com/export/csv?format=xlsx', true],
    ['https://tracking.example.com/export?type=csv', false],
    ['https://tracking.example.com/export/pdf#csv', false],
    ['https://tracking.example.com/tracks/%67%50%58', true],
    ['https://tracking.example.com/tracks/gpx%2F', false],
    ['https://tracking.example.com/xlsxx', false],
  ])('%s → %s', (url, expected) => {
    expect(isDownloadable(Uri.parse(url))).toBe(expected);
  });
});

describe('MIME types', () => {
  it.each<[string, string]>([
    ['1767225600123.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['1767225600123.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['1767225600123.kml', 'application/vnd.google-earth.kml+xml'],
    ['1767225600123.csv', 'text/csv'],
    ['1767225600123.Gpx', 'application/gpx+xml'],
    ['report.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['1767225600123.notatype', 'application/octet-stream'],
    ['1767225600123.', 'application/octet-stream'],
    ['report', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

/** An HTTP client whose downloads report progress and finish only when the test says. */
class ScriptedHttpClient implements HttpClient {
  readonly running: {
    readonly report: (progress: DownloadProgress) => void;
    readonly finish: (status: number) => void;
  }[] = [];
  #started: (() => void) | null = null;

  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadAnswer> {
    return new Promise((resolve) => {
      this.running.push({
        report: onProgress,
        finish: (status) => resolve({ status, location: null }),
      });
      this.#started?.();
    });
  }

  /** Resolves once the given number of downloads have reached the client. */
  async started(count: number): Promise<void> {
    while (this.running.length < count)
      await new Promise<void>((resolve) => (this.#started = resolve));
  }
}

function scriptedDownloads() {
  const http = new ScriptedHttpClient();
  const clock = new FakeClock();
  const drawn: (DownloadProgress | null)[] = [];
  const downloads = new ReportDownloads({
    readToken: async () => token,
    serverUrl: () => 'https://tracking.example.com/',
    http,
    files: new FakeFiles(),
    share: new FakeShareSheet(),
    clock,
    log: new FakeLog(),
    messenger: new FakeMessenger(),
    onProgress: (progress) => drawn.push(progress),
  });
  const start = (path: string) =>
    downloads.download(Uri.parse(`https://tracking.example.com${path}`));
  return { http, clock, drawn, start };
}

describe('the progress strip', () => {
  /** Milliseconds since the previous report, the figures reported, and whether they are drawn. */
  type Step = readonly [
    advanceMs: number,
    bytes: number,
    totalBytes: number | null,
    drawn: boolean,
  ];

  it.each<[string, Step[]]>([
    [
      'a known length',
      [
        [0, 0, 1000, true], // the length, known as the body starts: drawn at once
        [40, 100, 1000, false],
        [60, 300, 1000, true], // a full interval since the last drawing
        [50, 600, 1000, false],
        [10, 1000, 1000, true], // the last figure, however soon
      ],
    ],
    [
      'no length',
      [
        [50, 500, null, false],
        [49, 900, null, false],
        [1, 1200, null, true],
        [0, 1300, null, false],
      ],
    ],
  ])(
    'with %s, redraws at most every 100 ms but never skips the first or last figure',
    async (_, steps) => {
      const { http, clock, drawn, start } = scriptedDownloads();
      const done = start('/export/csv');
      await http.started(1);
      const expected: DownloadProgress[] = [{ bytes: 0, totalBytes: null }];
      for (const [advanceMs, bytes, totalBytes, isDrawn] of steps) {
        clock.advance(advanceMs);
        http.running[0]!.report({ bytes, totalBytes });
        if (isDrawn) expected.push({ bytes, totalBytes });
      }
      expect(drawn).toEqual(expected);
      http.running[0]!.finish(200);
      await done;
      expect(drawn.at(-1)).toBeNull();
    },
  );

  it('shows only the latest download, and keeps it when an earlier one ends', async () => {
    const { http, clock, drawn, start } = scriptedDownloads();
    const earlier = start('/export/csv');
    await http.started(1);
    const later = start('/export/kml');
    await http.started(2);
    const [first, second] = http.running;
    clock.advance(1000);
    first!.report({ bytes: 10, totalBytes: 20 });
    first!.finish(404);
    await earlier;
    clock.advance(1000);
    second!.report({ bytes: 5, totalBytes: 50 });
    expect(drawn).toEqual([
      { bytes: 0, totalBytes: null },
      { bytes: 0, totalBytes: null },
      { bytes: 5, totalBytes: 50 },
    ]);
    second!.finish(200);
    await later;
    expect(drawn.at(-1)).toBeNull();
  });
});
