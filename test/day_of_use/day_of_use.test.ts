import { readFile } from 'node:fs/promises';

import { downloadMessages, ReportDownloads } from '../../src/main_screen/report_downloads';
import { checkServerAddress } from '../../src/server_address';
import { ratePromptKeys } from '../../src/rate_prompt';
import { recordCalls, restoreRecordedCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { Device, eventually, signInAtProvider, startApp, type RunningApp } from './device';
import {
  appRedirectUri,
  csvReport,
  spreadsheetBytes,
  spreadsheetType,
  startDayWorld,
  type DayPageWindow,
  type DayWorld,
  type PageCall,
} from './stand_ins';

// A quote travels through the page call's string literal; the header takes it as is.
const loginToken = "day-7f3a.O'Brien";
const dayMs = 24 * 60 * 60 * 1000;

describeChromium('A day of use', bothModes, (chromium) => {
  let world: DayWorld;
  let device: Device;

  beforeAll(async () => {
    world = await startDayWorld(loginToken);
  });

  afterAll(async () => {
    await world?.stop();
  });

  beforeEach(async () => {
    device = await Device.open(await chromium.newContext());
  });

  afterEach(async () => {
    await device?.close();
  });

  afterEach(() => restoreRecordedCalls());

  const start = async (pushToken: string) =>
    startApp(device, await chromium.newHost(), {
      defaultServerUrl: world.refusedUrl,
      pushToken,
    });

  it('runs from a first start without a server to a second start that switches servers', async () => {
    const { day } = world;

    // 1. No stored address: the built-in server cannot be reached.
    const first = await start('push-token-1');
    const error = await first.screen.until('error');
    expect(error).toMatchObject({ message: 'net::ERR_CONNECTION_REFUSED', url: world.refusedUrl });
    expect(first.host.webViews.map((webView) => webView.removed)).toEqual([true]);

    const address = checkServerAddress(`  ${day.url}/ \n`, { allowCleartext: true });
    expect(address).toBe(`${day.url}/`);
    if (error.kind !== 'error' || address === null) throw new Error('unreachable');
    error.onSubmit(address);
    await first.screen.until((view) => view.kind === 'web' && view.creation.key === address);
    await first.webView().loaded();
    expect(device.preferences.entries.get('url')).toBe(address);
    expect(first.host.webViews).toHaveLength(2);

    // 2. The page logs in; the push token reaches it, and "authenticated" wires foreground pushes.
    await first.page().fill('#token', loginToken);
    await first.page().click('#login button');
    await untilPageSaw(first, 'updateNotificationToken');
    expect(device.secureStore.entries.get('token')).toBe(loginToken);
    await eventually('foreground push wiring', () => first.messaging.listenerCounts.foreground > 0);
    first.messaging.receiveInForeground({
      messageId: 'm-1',
      sentTime: device.clock.now(),
      data: { eventId: '7' },
      notification: { title: 'Geofence', body: 'Truck 7 left the depot' },
    });
    await untilPageSaw(first, 'handleNativeNotification');
    const pushed = (await seen(first)).find((entry) => entry.call === 'handleNativeNotification');
    expect(pushed?.argument).toMatchObject({
      messageId: 'm-1',
      data: { eventId: '7' },
      notification: { title: 'Geofence', body: 'Truck 7 left the depot' },
    });
    expect(first.messenger.shown).toEqual(['Truck 7 left the depot']);
    expect(
      (await seen(first)).filter((entry) => entry.call !== 'handleNativeNotification'),
    ).toEqual([{ call: 'updateNotificationToken', argument: 'push-token-1' }]);

    // 3. A spreadsheet built in the page, then a report file of the server.
    const shares = recordCalls(first.share, 'shareFiles');
    await first.page().click('#export');
    await shares.until(1);
    const directory = await device.files.externalFilesDirectory();
    expect(shares.calls[0]).toEqual([
      [{ path: `${directory}/report.xlsx`, mimeType: spreadsheetType }],
    ]);
    expect(new Uint8Array(await readFile(`${directory}/report.xlsx`))).toEqual(spreadsheetBytes);
    expect(
      await first.page().evaluate(() => (window as unknown as { exportedUrl: string }).exportedUrl),
    ).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);

    await first.page().click('#report');
    await shares.until(2);
    const csvName = `${device.clock.now()}.csv`;
    expect(shares.calls[1]).toEqual([[{ path: `${directory}/${csvName}`, mimeType: 'text/csv' }]]);
    expect(await readFile(`${directory}/${csvName}`, 'utf8')).toBe(csvReport);
    // The web view never sent the report request itself: one request, with the bearer token only.
    const reportRequests = day.requests.filter((request) => request.path === '/export/csv');
    expect(reportRequests).toHaveLength(1);
    expect(reportRequests[0]?.headers).toMatchObject({ authorization: `Bearer ${loginToken}` });
    expect(reportRequests[0]?.headers.cookie).toBeUndefined();
    expect(await first.webView().getUrl()).toBe(`${day.url}/`);

    // 4. The sign-in goes out to the device's browser and comes back through the app scheme.
    const loadsBeforeSignIn = first.webView().loads.length;
    await first.page().click('#sign-in');
    const providerPage = await device.browser.firstPage();
    expect(new URL(device.browser.launched[0] ?? '').searchParams.get('redirect_uri')).toBe(
      appRedirectUri,
    );
    await signInAtProvider(providerPage, 'driver-7');
    // The web view's own load, so the back below finds the callback page's history in place.
    const callback = await first.webView().loaded(loadsBeforeSignIn + 1);
    expect(new URL(callback).pathname).toBe('/sso/callback');
    expect(await first.page().textContent('#result')).toBe('Tokens issued');
    expect(world.signIn.exchanges).toEqual([
      { redirectUri: appRedirectUri, stateMatched: true, status: 200, issued: true, error: null },
    ]);

    // Back from the callback page to the home page, then a link to another site.
    first.state.handleBack();
    await eventually('the home page again', async () => {
      return (await first.webView().getUrl()) === `${day.url}/`;
    });
    const launches = recordCalls(device.browser, 'launch');
    await first.page().click('#weather');
    await launches.until(1);
    expect(launches.calls[0]).toEqual([`${world.weather.url}/forecast`]);
    await eventually('the weather page in the browser', () =>
      world.weather.paths.includes('/forecast'),
    );
    expect(await first.webView().getUrl()).toBe(`${day.url}/`);
    expect([first.window.left, first.deviceAuth.requests]).toEqual([0, []]);
    expectQuietLog(first);
    await first.stop();

    // 5. The next day, a new process: the stored server, the token after the prompt.
    device.clock.advance(dayMs);
    const second = await start('push-token-2');
    const view = await second.screen.until('web');
    expect(view.kind === 'web' && view.creation.key).toBe(day.url);
    await second.webView().loaded();
    if (chromium.mode === 'phone') await expectLostTokenRequest(second);
    else {
      await untilPageSaw(second, 'handleLoginToken');
      expect(await seen(second)).toEqual([{ call: 'handleLoginToken', argument: loginToken }]);
      expect(second.deviceAuth.requests.map((request) => request.reason)).toEqual([
        'Authenticate to access login token',
      ]);
    }

    await eventually('the tap listener', () => second.messaging.listenerCounts.opened > 0);
    second.messaging.tapNotification({ data: { eventId: '7' } });
    await eventually('the event page', async () => {
      return (await second.webView().getUrl()) === `${day.url}/event/7`;
    });

    // 6. Back from the event page goes back; back from the root page leaves the app.
    second.state.handleBack();
    await eventually('the home page after back', async () => {
      return (await second.webView().getUrl()) === `${day.url}/`;
    });
    expect(second.window.left).toBe(0);
    await second.page().click('#map');
    await eventually('the map view', async () => {
      return (await second.webView().getUrl()) === `${day.url}/?view=map`;
    });
    // The commit that names the page also says what is behind it.
    expect(await second.webView().canGoBack()).toBe(true);
    second.state.handleBack();
    await eventually('leaving the app', () => second.window.left > 0);
    expect(second.window.left).toBe(1);
    expect(await second.webView().getUrl()).toBe(`${day.url}/?view=map`);

    // The page moves the app to another server: the token goes, the address stays for next time.
    await second.page().click('#switch');
    await eventually('the fleet server', async () => {
      return (await second.webView().getUrl()) === `${world.fleet.url}/`;
    });
    expect(device.secureStore.entries.has('token')).toBe(false);
    expect(device.preferences.entries.get('url')).toBe(`${world.fleet.url}/`);
    expect(second.host.webViews).toHaveLength(1);
    expect(second.state.serverUrl).toBe(world.fleet.url);
    expectQuietLog(second);
    await second.stop();

    // Both starts were counted; a rating is not due after two starts in two days.
    expect(device.counters.entries.get(ratePromptKeys.launchCount)).toBe(2);
    expect(device.dialogs.shown).toBe(0);
  });

  it('keeps the token from the page when the prompt is refused, and after logout fetches no report but says to sign in', async () => {
    device.preferences.entries.set('url', world.day.url);
    device.secureStore.entries.set('token', loginToken);
    const app = await start('push-token-3');
    app.deviceAuth.answers.push(false);
    await app.screen.until('web');
    await app.webView().loaded();
    if (chromium.mode === 'phone') await expectLostTokenRequest(app);
    else await eventually('the prompt', () => app.deviceAuth.requests.length === 1);

    await app.page().click('#logout');
    await eventually('the logout', () => !device.secureStore.entries.has('token'));
    const downloads = recordCalls(ReportDownloads.prototype, 'download');
    const before = world.day.paths.length;
    await app.page().click('#report');
    await downloads.until(1);

    expect(await seen(app)).toEqual([]);
    expect(world.day.paths.slice(before)).toEqual([]);
    expect(app.share.shared).toEqual([]);
    expect(app.log.entries).toEqual([
      { message: 'Skipped a report download: no login token is stored' },
    ]);
    expect(app.messenger.shown).toEqual([downloadMessages.signIn]);
    expect(await app.webView().getUrl()).toBe(`${world.day.url}/`);
    await app.stop();
  });

  it('logs a report the server refuses without the token, shares nothing, and goes on working', async () => {
    const expired = 'expired-2f9c';
    device.preferences.entries.set('url', world.day.url);
    device.secureStore.entries.set('token', expired);
    const app = await start('push-token-4');
    await app.screen.until('web');
    await app.webView().loaded();

    const downloads = recordCalls(ReportDownloads.prototype, 'download');
    await app.page().click('#report');
    await downloads.until(1);
    expect(app.log.entries).toEqual([{ message: 'Failed file download request' }]);
    const refused = world.day.requests.filter((request) => request.path === '/export/csv');
    expect(refused.at(-1)?.headers.authorization).toBe(`Bearer ${expired}`);
    expect(app.share.shared).toEqual([]);

    const shares = recordCalls(app.share, 'shareFiles');
    await app.page().click('#export');
    await shares.until(1);
    expect(shares.calls[0]?.[0].map((file) => file.path)).toEqual([
      `${await device.files.externalFilesDirectory()}/report.xlsx`,
    ]);
    await app.stop();
  });
});

async function seen(app: RunningApp): Promise<PageCall[]> {
  return app.page().evaluate(() => (window as unknown as DayPageWindow).seen);
}

async function untilPageSaw(app: RunningApp, call: PageCall['call']): Promise<void> {
  await app
    .page()
    .waitForFunction(
      (name) => (window as unknown as DayPageWindow).seen.some((entry) => entry.call === name),
      call,
    );
}

/**
 * The home page asks for the token from an inline head script. On the phone
 * that script runs before the library's onPageStarted injection has given the
 * page window.appInterface, so the ask throws in the page and never reaches
 * the app: no prompt, no token for the page. The library has no document-start
 * script that could close the gap.
 */
async function expectLostTokenRequest(app: RunningApp): Promise<void> {
  await eventually('the error of the page', () => app.pageErrors.length > 0);
  expect(app.pageErrors).toEqual([expect.stringContaining("reading 'postMessage'")]);
  expect([await seen(app), app.deviceAuth.requests]).toEqual([[], []]);
}

/** Nothing went wrong, and the token was never written to the log. */
function expectQuietLog(app: RunningApp): void {
  const text = app.log.entries.map((entry) => `${entry.message} ${String(entry.error)}`).join('\n');
  expect(text).not.toContain(loginToken);
  expect(app.log.messages).toEqual([]);
}
