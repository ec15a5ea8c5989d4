/**
 * The demo as the shell meets it: its server and real sign-in provider, and
 * its pages in the real shell in both web view modes (on the phone's path the
 * bridge arrives only after the page's first script has run), with the phone's
 * other parts faked. The preview's own tests drive the demo as a user does.
 */
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { startDemo, type RunningDemo } from '../../tools/demo/demo';
import { mountMainScreen } from '../../tools/chromium/main_screen';
import { createFakeFacilities, FakeLinkSource, type FakeFacilities } from '../fakes';
import { DeviceBrowser } from '../oauth/device_browser';
import { recordCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';

const excelType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Computes the reflected CRC-32 that zip files store, bit by bit and without a table. The register
 * starts with all bits set and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones when the lowest bit is set and 0 otherwise, so the polynomial is
    // mixed in only when a one is shifted out. The shift must be `>>>`, since `>>` would drag the
    // sign bit in.
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` turns the signed result of the bit operators into an unsigned number. Without it a
  // checksum with its top bit set would be negative and never equal what `readUInt32LE` returns.
  return ~crc >>> 0;
}

/** The entries of a zip without compression, read through its central directory. */
function storedZipEntries(zip: Buffer): Map<string, string> {
  // The end record closes the archive, so its signature is searched from the back. It holds the
  // number of entries at offset 10 and the position of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  const entries = new Map<string, string>();
  for (let at = zip.readUInt32LE(end + 16), index = 0; index < count; index++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    // The size at offset 24 is the uncompressed one. It equals the stored length only for method
    // 0, which the check further down demands of each entry.
    const [method, crc, size] = [
      zip.readUInt16LE(at + 10),
      zip.readUInt32LE(at + 16),
      zip.readUInt32LE(at + 24),
    ];
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    // The data follows the local header: 30 fixed bytes, then a name and an extra field whose
    // lengths are read here again, because the local extra field may differ from the central one.
    // For `xl/workbook.xml` with no extra field the data starts 30 + 15 = 45 bytes after `local`.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    // The name stands on both sides so that a failure shows which entry is broken.
    expect({ name, method, crc: crc32(data) }).toEqual({ name, method: 0, crc });
    entries.set(name, data.toString('utf8'));
    // A central record is 46 fixed bytes plus name, extra field and comment. Leaving one out would
    // land `at` inside a record, and the signature check would fail on the next round.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

describe('the demo tracking server', () => {
  let demo: RunningDemo;
  // Collects the output of the one demo that the whole suite shares, so lines of earlier tests are
  // still in it. Assertions therefore filter it or look for a single line.
  const printed: string[] = [];

  beforeAll(async () => {
    // With a window to fill in, the provider's sign-in page waits for the user.
    demo = await startDemo({ headless: false, print: (line) => printed.push(line) });
  });

  // `demo` stays undefined when `startDemo` fails, and the `?.` keeps this hook from adding a
  // second error on top of that one.
  afterAll(() => demo?.stop());

  it('has a start page whose every link leads somewhere', async () => {
    const start = await (await fetch(`${demo.serverUrl}/`)).text();
    const links = [...start.matchAll(/href="([^"]+)"/g)].map(([, link]) => link ?? '');
    const statuses = Object.fromEntries(
      await Promise.all(
        links.map(async (link) => {
          // Redirects are not followed, so each status is the link's own: 302 for `/sign-in`, not
          // the status of the provider's page behind it.
          const answer = await fetch(new URL(link, demo.serverUrl), { redirect: 'manual' });
          return [link, answer.status] as const;
        }),
      ),
    );
    // The comparison is exact in both directions: a link added to or dropped from the start page
    // fails here until this list is changed too. The exports answer 401 because these requests
    // carry no token.
    expect(statuses).toEqual({
      '/sign-in': 302,
      '/map': 200,
      '/api/reports/trips/export/csv': 401,
      '/api/reports/trips/export/gpx': 401,
      '/api/reports/trips/export/kml': 401,
      '/spreadsheet': 200,
      '/outside': 302,
      '/event/42': 200,
      '/device': 200,
    });
    // The other site keeps its name from run to run; its port does not.
    const outside = await fetch(new URL('/outside', demo.serverUrl));
    expect(outside.status).toBe(200);
    expect(new URL(outside.url).origin).not.toBe(demo.serverUrl);
    expect(await outside.text()).toContain('<h1>Another site</h1>');
  });
  it('refuses a sign-in answer it did not ask for, and prints outside text with control characters shown', async () => {
    const signIn = await fetch(`${demo.serverUrl}/sign-in`, { redirect: 'manual' });
    // The state is taken from the redirect to the provider, which is not visited. It makes the
    // next callbacks belong to a sign-in the server really started.
    const state = new URL(signIn.headers.get('location') ?? '').searchParams.get('state') ?? '';
    const callback = (query: string) => fetch(`${demo.serverUrl}/sso/callback?${query}`);

    expect((await callback('state=made-up&code=c')).status).toBe(400);
    const answer = await callback(`state=${state}&error=bad%1B%5B2J%0Aforged`);
    expect([answer.status, await answer.text()]).toEqual([
      400,
      expect.stringContaining('Sign-in failed'),
    ]);
    // The state is spent: the same answer again is refused as unknown.
    expect((await callback(`state=${state}&code=c`)).status).toBe(400);
    expect(printed.filter((line) => line.startsWith('[demo server] sign-in failed'))).toEqual([
      '[demo server] sign-in failed: the answer is not for a sign-in this server started',
      '[demo server] sign-in failed: the provider said bad\\u001b[2J\\nforged',
      '[demo server] sign-in failed: the answer is not for a sign-in this server started',
    ]);
  });

  describeChromium('its pages in a plain browser', (chromium) => {
    it('reaches nothing past the machine from any of its pages, the provider’s sign-in page too', async () => {
      const context = await chromium.newContext();
      const elsewhere: string[] = [];
      // The route is set on the context before a page exists, so the first request is caught too.
      // Only the host name is compared, which lets the demo's servers through whatever their
      // ports; other requests are noted and aborted.
      await context.route('**/*', (route) => {
        if (new URL(route.request().url()).hostname === '127.0.0.1') return route.continue();
        elsewhere.push(route.request().url());
        return route.abort();
      });
      const page = await context.newPage();
      const start = `${demo.serverUrl}/`;
      await page.goto(start);
      // The addresses are read up front, because the locator would look at another page after the
      // first navigation. The `href` property gives them already resolved to absolute URLs, as
      // `goto` needs.
      const links = await page
        .locator('a')
        .evaluateAll((anchors) => anchors.map((anchor) => (anchor as HTMLAnchorElement).href));
      for (const link of [start, ...links]) await page.goto(link, { waitUntil: 'load' });
      // The authorize request as the app sends it out: its redirect moved into the app scheme.
      const signIn = await fetch(`${demo.serverUrl}/sign-in`, { redirect: 'manual' });
      const authorize = new URL(signIn.headers.get('location') ?? '');
      authorize.searchParams.set('redirect_uri', 'com.quillmoor.brindlewick://sso/callback');
      await page.goto(authorize.href);
      await page.locator('button[type="submit"]', { hasText: 'Sign in' }).waitFor();
      expect(new URL(page.url()).pathname).toMatch(/^\/interaction\//);
      expect(elsewhere).toEqual([]);
    });
  });

  describeChromium('its pages in the shell', bothModes, (chromium) => {
    // Opens the shell at `path` by storing that address before the screen is mounted, and returns
    // after the first page load. The spread copies only the outer object, so the shell works with
    // the same fakes the test holds and records. Recordings of calls made during the start must be
    // set up before calling this.
    async function show(path: string, facilities: FakeFacilities = createFakeFacilities()) {
      const host = await chromium.newHost();
      const state = new MainScreenState({ ...facilities, defaultServerUrl: demo.serverUrl });
      facilities.preferences.entries.set('url', `${demo.serverUrl}${path}`);
      const screen = mountMainScreen(state, host);
      await screen.until('web');
      await host.current!.loaded();
      return { page: host.current!.page!, screen, webView: host.current! };
    }

    it('signs in through the provider, and the map shows a push message that arrives while it is open', async () => {
      // The browser and the shell share this link source: the provider's redirect to the app
      // scheme reaches the browser, which pushes it here for the shell to pick up.
      const links = new FakeLinkSource();
      const device = await DeviceBrowser.open(await chromium.newContext(), (link) =>
        links.push(link),
      );
      const facilities = createFakeFacilities({ links, launcher: device });
      const foregroundListeners = recordCalls(facilities.messaging, 'onMessage');
      const { page, screen, webView } = await show('/', facilities);
      await webView.clickLink(`${demo.serverUrl}/sign-in`);

      const signIn = await device.firstPage();
      await signIn.fill('input[name="name"]', 'Driver 7');
      await signIn.click('button[type="submit"]');
      await page.locator('#status', { hasText: 'Signed in as Driver 7.' }).waitFor();
      // The phone learns of the page's replaceState from a navigation event,
      // which may come after the page has already written its status.
      while (new URL((await webView.getUrl()) ?? '').pathname !== '/map')
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(Object.fromEntries(facilities.secureStore.entries)).toEqual({
        token: expect.any(String),
        tokenServer: demo.serverUrl,
      });
      await page.locator('#push', { hasText: 'the server has it' }).waitFor();

      // Push wiring waits for "authenticated", which the map sent after "login".
      await foregroundListeners.until(1);
      facilities.messaging.receiveInForeground({
        notification: { title: 'Overspeed', body: 'Truck 7' },
        data: { eventId: '42' },
      });
      const alert = page.locator('#alerts li');
      await alert.waitFor();
      expect(await alert.textContent()).toBe('Overspeed: Truck 7 (event 42)');
      expect(await alert.locator('a').getAttribute('href')).toBe('/event/42');
      await screen.unmount();
    });

    it('hands the spreadsheet the page builds to the share sheet as a workbook', async () => {
      const facilities = createFakeFacilities();
      const shares = recordCalls(facilities.share, 'shareFiles');
      const { screen } = await show('/spreadsheet', facilities);

      // The brackets unwrap the first call, its first argument and the first file in it. Recording
      // began before `show`, since the page builds the workbook without a click.
      const [[[shared]]] = (await shares.until(1)) as [[[{ path: string; mimeType: string }]]];
      expect(shared).toEqual({
        path: expect.stringMatching(/\/report\.xlsx$/),
        mimeType: excelType,
      });
      const entries = storedZipEntries(Buffer.from(facilities.files.files.get(shared.path)!));
      // The map keeps insertion order, so this pins the order of the parts in the central
      // directory as well as their names.
      expect([...entries.keys()]).toEqual([
        '[Content_Types].xml',
        '_rels/.rels',
        'xl/workbook.xml',
        'xl/_rels/workbook.xml.rels',
        'xl/worksheets/sheet1.xml',
      ]);
      const sheet = entries.get('xl/worksheets/sheet1.xml') ?? '';
      expect(sheet).toContain('<c t="inlineStr"><is><t>Truck 7</t></is></c>');
      expect(sheet).toContain('<c><v>41.3</v></c>');
      expect(facilities.log.entries).toEqual([]);
      await screen.unmount();
    });

    it('asks the app for the stored token on the map, behind the device prompt, and checks it', async () => {
      const facilities = createFakeFacilities();
      facilities.secureStore.entries.set('token', 'a-token-this-server-never-issued');
      const { page, screen } = await show('/map', facilities);

      await page.locator('#status', { hasText: 'does not know the stored token' }).waitFor();
      expect(facilities.deviceAuth.requests).toHaveLength(1);
      expect(printed).toContain('[demo server] login token check refused: no valid login token');
      await screen.unmount();
    });

    it('signs out and switches servers from the map, and back from the second server', async () => {
      const facilities = createFakeFacilities();
      facilities.secureStore.entries.set('token', 'a-token-this-server-never-issued');
      const { page, screen, webView } = await show('/map', facilities);
      await page.locator('#status', { hasText: 'does not know the stored token' }).waitFor();

      // Recording starts only now, so deletions made while the shell was starting cannot be
      // counted as part of the sign-out.
      const deletions = recordCalls(facilities.secureStore, 'delete');
      await page.locator('#sign-out').click();
      expect(await deletions.until(2)).toEqual([
        ['token', expect.anything()],
        ['tokenServer', expect.anything()],
      ]);
      // The sign-out has just emptied the store. A new token is put in so that its absence after
      // the switch proves the switch itself deleted it.
      facilities.secureStore.entries.set('token', 'kept until the switch');

      await page.locator('#switch-server').click();
      // Loads are counted from the mount: `show` waited for the first, the second server's page is
      // the second, and the way back is the third.
      const second = await webView.loaded(2);
      expect(second).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(second).not.toBe(`${demo.serverUrl}/`);
      expect(facilities.preferences.entries.get('url')).toBe(second);
      expect(facilities.secureStore.entries.has('token')).toBe(false);

      await page.locator('#back').click();
      expect(await webView.loaded(3)).toBe(`${demo.serverUrl}/`);
      expect(facilities.preferences.entries.get('url')).toBe(`${demo.serverUrl}/`);
      await screen.unmount();
    });

    it('asks for the camera and the location as its device page opens', async () => {
      const facilities = createFakeFacilities();
      const requests = recordCalls(facilities.permissions, 'request');
      const { page, screen } = await show('/device', facilities);

      await page.locator('#camera', { hasText: 'Camera: allowed' }).waitFor();
      // Each recorded call is a list of arguments, hence `flat`. Sorting leaves the order of the
      // two requests open.
      expect((await requests.until(2)).flat().sort()).toEqual(['camera', 'location']);
      await screen.unmount();
    });
  });
});
