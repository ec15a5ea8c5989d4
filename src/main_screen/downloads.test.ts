import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakeFacilities, nodeHttpClient } from '../../test/fakes';
import { MainScreenHost, settle } from '../../test/main_screen_host';
import * as detached from '../detached';
import type { AppFiles } from '../platform/files';
import { TokenStore } from '../token_store';
import { Uri } from '../uri';
import { isDownloadable, mimeTypeOf } from './downloads';
import { ReportDownloads } from './report_downloads';

const token = 'dl-token-31';
const fileBytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0xff, 0x0a, 0x0d]);

interface SeenRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
}

/**
 * The tracking server's file routes: /status/<code> answers that code; every
 * other path answers 200 with `fileBytes`, but only to the right bearer token.
 */
async function startServer(): Promise<{ server: Server; origin: string; seen: SeenRequest[] }> {
  const seen: SeenRequest[] = [];
  const server = createServer((request, response) => {
    seen.push({ method: request.method, url: request.url, headers: request.headers });
    if (request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(401).end('who are you');
      return;
    }
    const status = /^\/status\/(\d+)/.exec(request.url ?? '');
    if (status) {
      const code = Number(status[1]);
      response.writeHead(code).end(code === 204 ? undefined : 'partial or failed');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end(fileBytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, seen };
}

/** Real files on disk under `directory`; null plays a phone without external storage. */
function nodeFiles(directory: string | null): AppFiles {
  return {
    externalFilesDirectory: async () => directory,
    writeFile: (path, bytes) => writeFile(path, bytes),
  };
}

let server: Server;
let origin: string;
let seen: SeenRequest[];
let directory: string;

beforeAll(async () => {
  ({ server, origin, seen } = await startServer());
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  seen.length = 0;
  directory = await mkdtemp(join(tmpdir(), 'brindlewick-downloads-'));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await rm(directory, { recursive: true, force: true });
});

interface Outcome {
  readonly task: string;
  readonly ok: boolean;
}

/**
 * Watches the tasks started without waiting from now on; `settled` waits for
 * each of them, and for those they start in turn, and tells how each ended.
 */
function watchDetached(): { settled: () => Promise<Outcome[]> } {
  const started = jest.spyOn(detached, 'runDetached');
  return {
    async settled() {
      let seenCount = -1;
      let outcomes: Outcome[] = [];
      while (seenCount !== started.mock.calls.length) {
        seenCount = started.mock.calls.length;
        outcomes = await Promise.all(
          started.mock.calls.map(([, task, promise]) =>
            promise.then(
              () => ({ task, ok: true }),
              () => ({ task, ok: false }),
            ),
          ),
        );
      }
      return outcomes;
    },
  };
}

function openDownloads(
  options: { token?: string | null; serverUrl?: string; files?: AppFiles } = {},
) {
  const facilities = createFakeFacilities({
    http: nodeHttpClient,
    files: options.files ?? nodeFiles(directory),
  });
  const stored = options.token === undefined ? token : options.token;
  if (stored !== null) facilities.secureStore.entries.set('token', stored);
  const serverUrl = options.serverUrl ?? origin;
  const downloads = new ReportDownloads({
    ...facilities,
    tokenStore: new TokenStore(facilities.secureStore, facilities.deviceAuth, facilities.log),
    serverUrl: () => serverUrl,
  });
  const tasks = watchDetached();
  /** Downloads `url` and waits for the share it started, if any. */
  const download = async (url: string): Promise<Outcome[]> => {
    await downloads.download(Uri.parse(url));
    return tasks.settled();
  };
  return { downloads, download, ...facilities };
}

/** The screen on the test server, with a real HTTP client and real files. */
async function openScreen(files: AppFiles = nodeFiles(directory)) {
  const host = new MainScreenHost({ http: nodeHttpClient, files });
  host.withStoredUrl(`${origin}/`);
  host.facilities.secureStore.entries.set('token', token);
  await host.open();
  /** The web view asks about a navigation to `url`; waits for what that started. */
  const navigate = async (url: string) => {
    const tasks = watchDetached();
    const decision = host.creations[0]!.events.shouldOverrideUrlLoading(host.controller, { url });
    return { decision, outcomes: await tasks.settled() };
  };
  return { host, navigate, ...host.facilities };
}

describe('report downloads against a real server', () => {
  it.each<[string, string, string]>([
    ['/export/XLSX', 'XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/reports/7/kml', 'kml', 'application/vnd.google-earth.kml+xml'],
    ['/export/csv?from=2026-01-01&to=2026-01-31#top', 'csv', 'text/csv'],
    ['/tracks/%67px', 'gpx', 'application/gpx+xml'],
  ])('%s: fetched with the bearer token, written and shared', async (path, suffix, mimeType) => {
    const { download, clock, share, log } = openDownloads();
    clock.set(1767225600123.875);
    await expect(download(`${origin}${path}`)).resolves.toEqual([
      { task: 'share report', ok: true },
    ]);
    const name = `1767225600123.${suffix}`;
    expect(await readdir(directory)).toEqual([name]);
    expect(await readFile(join(directory, name))).toEqual(fileBytes);
    expect(share.shared).toEqual([[{ path: `${directory}/${name}`, mimeType }]]);
    expect(log.entries).toEqual([]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: path.replace(/#.*/, '') });
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(seen[0]!.headers.cookie).toBeUndefined();
  });

  it('starts from a navigation of the web view to a file of the server', async () => {
    const { navigate, share, log } = await openScreen();
    const { decision, outcomes } = await navigate(`${origin}/export/xlsx`);
    expect(decision).toBe('cancel');
    expect(outcomes).toEqual([
      { task: 'download report', ok: true },
      { task: 'share report', ok: true },
    ]);
    expect(seen.map((request) => request.url)).toEqual(['/export/xlsx']);
    expect(share.shared).toHaveLength(1);
    expect(log.entries).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['204', '/status/204/csv', token],
    ['206', '/status/206/csv', token],
    ['500', '/status/500/csv', token],
    ['401 for a stale token', '/export/csv', 'stale'],
  ])(
    'a %s answer: logged without an error, nothing written or shared',
    async (what, path, stored) => {
      const { download, share, log } = openDownloads({ token: stored });
      await expect(download(`${origin}${path}`)).resolves.toEqual([]);
      expect(seen).toHaveLength(1);
      expect(log.entries).toEqual([{ message: 'Failed file download request' }]);
      expect(share.shared).toEqual([]);
      expect(await readdir(directory)).toEqual([]);
    },
  );

  it('logs "Failed to download file" when nothing listens on the port', async () => {
    const closed = await startServer();
    await new Promise((resolve) => closed.server.close(resolve));
    const { download, share, log } = openDownloads({ serverUrl: closed.origin });
    await expect(download(`${closed.origin}/export/gpx`)).resolves.toEqual([]);
    // The error comes from Node's own realm, so match its shape rather than its class.
    expect(log.entries).toEqual([
      {
        message: 'Failed to download file',
        error: expect.objectContaining({ message: 'fetch failed' }),
      },
    ]);
    expect(share.shared).toEqual([]);
  });

  it('logs "Failed to download file" when the token cannot even be looked up', async () => {
    const { download, secureStore, log } = openDownloads();
    secureStore.failNext('containsKey');
    await download(`${origin}/export/csv`);
    expect(seen).toEqual([]);
    expect(log.messages).toEqual(['Failed to download file']);
  });

  it.each<[string, string | null]>([
    ['no stored token', null],
    ['a token that reads as nothing', 'vanishes'],
  ])('makes no request with %s', async (what, stored) => {
    const { download, secureStore, deviceAuth, log } = openDownloads({ token: stored });
    if (stored !== null) jest.spyOn(secureStore, 'read').mockResolvedValue(null);
    await expect(download(`${origin}/export/xlsx`)).resolves.toEqual([]);
    expect(seen).toEqual([]);
    expect(deviceAuth.requests).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  it('never sends the token over http when the server is https', async () => {
    const { download, share, log } = openDownloads({
      serverUrl: origin.replace('http:', 'https:'),
    });
    await expect(download(`${origin}/export/xlsx`)).resolves.toEqual([]);
    expect(seen).toEqual([]);
    expect(log.entries).toEqual([{ message: 'Failed file download request' }]);
    expect(share.shared).toEqual([]);
  });

  it('without external storage: fetched, the failed share logged, nothing written or shared', async () => {
    const { host, navigate, share, log, secureStore } = await openScreen(nodeFiles(null));
    const { outcomes } = await navigate(`${origin}/export/kml`);
    expect(seen).toHaveLength(1);
    expect(outcomes).toEqual([
      { task: 'download report', ok: true },
      { task: 'share report', ok: false },
    ]);
    expect(log.entries).toEqual([
      { message: 'Task "share report" failed', error: expect.any(Error) },
    ]);
    expect(share.shared).toEqual([]);
    // The app goes on working: the next message is handled as usual.
    host.post('logout');
    await settle();
    expect(secureStore.entries.has('token')).toBe(false);
  });
});

describe('spreadsheets the page built', () => {
  it('replace an earlier file of the same name', async () => {
    const { downloads, share, log } = openDownloads();
    await downloads.shareSpreadsheet(Buffer.from(new Uint8Array(64).fill(7)).toString('base64'));
    await downloads.shareSpreadsheet(Buffer.from([1, 2, 3]).toString('base64'));
    expect(await readdir(directory)).toEqual(['report.xlsx']);
    expect(await readFile(join(directory, 'report.xlsx'))).toEqual(Buffer.from([1, 2, 3]));
    expect(share.shared).toHaveLength(2);
    expect(log.entries).toEqual([]);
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
