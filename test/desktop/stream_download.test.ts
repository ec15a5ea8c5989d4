/**
 * The desktop's HTTP client as the preview and the server check use it: a
 * `Location` read as the phone's client reads it, and limits that end a
 * request which stalls or trickles.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetchReport } from '../../src/main_screen/report_fetch';
import { NodeHttpClient } from '../../tools/desktop/http';
import { streamToFile } from '../../tools/desktop/stream_download';
import { startServer, type TestServer } from '../support/server';

let server: TestServer;
let folder: string;

/** Header text as Node writes it, byte for byte: the UTF-8 of `text`, sent raw. */
const rawUtf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

beforeAll(async () => {
  // `/latin1/csv` sends its é as the single byte E9, which is not valid UTF-8 on its own. `/never`
  // returns a promise that stays pending, so not even headers go out.
  server = await startServer({
    '/moved/csv': { status: 302, headers: { location: rawUtf8('/files/café/csv') } },
    '/files/caf%C3%A9/csv': { status: 200, body: 'a,b' },
    '/latin1/csv': { status: 302, headers: { location: '/caf\u00e9' } },
    '/never': () => new Promise<void>(() => undefined),
    '/stalls': (_, response) => {
      // Ten bytes are announced, one is sent and the response is left open, so the client keeps
      // waiting for the rest.
      response.writeHead(200, { 'content-length': '10' });
      response.write('a');
    },
    '/trickles': (_, response) => {
      response.writeHead(200);
      // A byte every 20 ms keeps a stall limit from running out. The timer must end with the
      // connection, or it would go on writing after the client has given up.
      const timer = setInterval(() => response.write('a'), 20);
      response.on('close', () => clearInterval(timer));
    },
  });
  folder = await mkdtemp(join(tmpdir(), 'brindlewick-stream-'));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('streamToFile', () => {
  it('reads a raw UTF-8 Location as UTF-8, and the app follows it to the file', async () => {
    const path = join(folder, 'report.csv');
    const hops: string[] = [];
    // The hops show the decoding. Read as UTF-8, é becomes `%C3%A9` in the URL and matches the
    // second route; read as Latin-1 it would become `%C3%83%C2%A9`, which has no route.
    const outcome = await fetchReport({
      http: new NodeHttpClient(() => undefined),
      url: `${server.url}/moved/csv`,
      serverBaseUrl: server.url,
      token: 'tok',
      path,
      onProgress: () => undefined,
      onHop: (hop) => hops.push(`${new URL(hop.url).pathname} ${hop.status}`),
    });
    expect({ outcome, hops }).toEqual({
      outcome: { kind: 'saved' },
      hops: ['/moved/csv 302', '/files/caf%C3%A9/csv 200'],
    });
    expect(await readFile(path, 'utf8')).toBe('a,b');
  });

  it('takes bytes that are no UTF-8 as U+FFFD, as OkHttp does', async () => {
    // Called directly, `streamToFile` reports the redirect's `location` instead of following it,
    // so the decoded text can be checked.
    const answer = await streamToFile(
      `${server.url}/latin1/csv`,
      {},
      join(folder, 'x'),
      () => undefined,
    );
    expect(answer.location).toBe('/caf\ufffd');
  });

  // Each row makes one limit short and leaves the others at 5 s or off, so the failure can come
  // only from the limit under test. The whole limit's message is worded like the answer limit's;
  // the time tells them apart, 300 ms giving `0.3 s`.
  it.each([
    [
      'never answers',
      '/never',
      { answerMs: 200, stallMs: 5_000, wholeMs: null },
      'did not answer within 0.2 s',
    ],
    [
      'stalls in its body',
      '/stalls',
      { answerMs: 5_000, stallMs: 200, wholeMs: null },
      'stalled: its body sent no byte for 0.2 s',
    ],
    [
      'trickles past the whole limit',
      '/trickles',
      { answerMs: 5_000, stallMs: 5_000, wholeMs: 300 },
      'did not answer within 0.3 s',
    ],
  ])('fails a request that %s', async (_, path, limits, message) => {
    await expect(
      streamToFile(`${server.url}${path}`, {}, join(folder, 'y'), () => undefined, limits),
    ).rejects.toMatchObject({ name: 'RequestTimeoutError', message });
  });
});
