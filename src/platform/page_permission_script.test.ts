/**
 * The page's camera and location requests, decided by the main screen's own
 * rules, through both bindings' channels in a real Chromium: the desktop
 * binding's exposed functions, and the phone binding's one-way message
 * channel played by a page whose `ReactNativeWebView.postMessage` feeds the
 * binding's decoder.
 *
 * The page's platform methods are spied on under the wrappers, so a test sees
 * whether the page's call ever reached the web view. The web views would
 * hand out camera and location if asked (fake devices, location granted), so
 * a refusal the page sees can only come from the app's answer.
 */
import type { Page } from 'playwright-core';

import { createFakeFacilities, FakeLog } from '../../test/fakes';
import { recordCalls } from '../../test/support/calls';
import { describeChromium, type ChromiumSuite } from '../../test/support/chromium';
import { startServer, type TestServer } from '../../test/support/server';
import { webViewCreation, webViewEvents } from '../../test/support/web_view_events';
import { answerGeolocationPrompt, answerPermissionRequest } from '../main_screen/page_permissions';
import { pageBridgeUserScript } from '../main_screen/web_view_config';
import { BridgedWebViewController } from './native/web_view_controller';
import { documentStartScript } from './native/web_view_start_script';
import type { PermissionStatus } from './permissions';
import type { WebViewEvents } from './web_view';

const position = { latitude: 47.4, longitude: 8.5 };

/** A page with the wrappers installed, its origin, and the host events behind it. */
type Binding = (chromium: ChromiumSuite, url: string, events: WebViewEvents) => Promise<Page>;

const chromiumBinding: Binding = async (chromium, url, events) => {
  const host = await chromium.newHost();
  await host.context.setGeolocation(position);
  host.render({ kind: 'web', creation: webViewCreation(url, events) });
  const webView = host.current!;
  await webView.loaded();
  return webView.page!;
};

const reactNativeBinding: Binding = async (chromium, url, events) => {
  const context = await chromium.newContext();
  // What the library's native prompt does once Android holds the permission.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  const page = await context.newPage();
  const controller = new BridgedWebViewController(url, new FakeLog(), events);
  const ignore = () => undefined;
  controller.attach({
    injectJavaScript: (source) => void page.evaluate(source).catch(ignore),
    loadUrl: ignore,
    reload: ignore,
    goBack: ignore,
    approve: async () => undefined,
    remount: ignore,
  });
  // The library tells the sender's origin with each message.
  await page.exposeBinding('__channel', ({ frame }, data: unknown) =>
    controller.receive(data, new URL(frame.url()).origin),
  );
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__channel(data); } };',
  );
  await page.goto(url);
  // The library runs its before-content script once the page has started.
  await page.evaluate(documentStartScript([pageBridgeUserScript]));
  return page;
};

/** Records each platform method's calls under the wrappers, then lets it run. */
const spyOnPlatform = `(function () {
  window.__platformCalls = [];
  [
    [MediaDevices.prototype, 'getUserMedia'],
    [Navigator.prototype, 'webkitGetUserMedia'],
    [Geolocation.prototype, 'getCurrentPosition'],
    [Geolocation.prototype, 'watchPosition'],
    [Geolocation.prototype, 'clearWatch'],
  ].forEach(function (entry) {
    var prototype = entry[0], name = entry[1], platform = prototype[name];
    prototype[name] = function (first) {
      var result = platform.apply(this, arguments);
      window.__platformCalls.push(
        name === 'watchPosition' ? [name, result] : typeof first === 'function' ? [name] : [name, first],
      );
      return result;
    };
  });
})()`;

const camera = { name: 'CAMERA', value: 'android.webkit.resource.VIDEO_CAPTURE' };
const microphone = { name: 'MICROPHONE', value: 'android.webkit.resource.AUDIO_CAPTURE' };

const locate = `new Promise(function (resolve) {
  navigator.geolocation.getCurrentPosition(
    function (at) { resolve('position ' + at.coords.latitude); },
    function (error) { resolve('error ' + error.code); });
})`;

describeChromium('camera and location requests decided by the app', (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ '/': '<!doctype html><title>tracking</title>' });
  });

  afterAll(() => server?.close());

  /** The main screen's own decisions, over permissions the user answers with `statuses`. */
  function decidingEvents(statuses: Partial<Record<'camera' | 'location', PermissionStatus>>) {
    const facilities = createFakeFacilities();
    Object.assign(facilities.permissions.statuses, statuses);
    const { permissions } = facilities;
    const deciding = { ...facilities, serverUrl: () => server.url };
    const events = webViewEvents({
      onPermissionRequest: (_, request) => answerPermissionRequest(deciding, request),
      onGeolocationPermissionsShowPrompt: (_, origin) => answerGeolocationPrompt(deciding, origin),
    });
    const media = recordCalls(events, 'onPermissionRequest');
    const location = recordCalls(events, 'onGeolocationPermissionsShowPrompt');
    return {
      events,
      asked: () => [
        ...media.calls.map(([, request]) => request),
        ...location.calls.map(([, origin]) => origin),
      ],
      permissions,
    };
  }

  describe.each([
    ['the Chromium binding', chromiumBinding],
    ['the React Native adapter', reactNativeBinding],
  ])('through %s', (_, open) => {
    it.each([
      [
        'camera alone, camera granted',
        { camera: 'granted' },
        `navigator.mediaDevices.getUserMedia({ video: true }).then(
          function (stream) { return 'video tracks ' + stream.getVideoTracks().length; },
          function (error) { return error.name; })`,
        'video tracks 1',
        [['getUserMedia', { video: true }]],
        [camera],
      ],
      [
        'camera with microphone, camera granted',
        { camera: 'granted' },
        `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
          function () { return 'stream'; },
          function (error) { return error.name; })`,
        'NotAllowedError',
        [],
        [camera, microphone],
      ],
      [
        'camera with microphone in the callback form',
        { camera: 'granted' },
        `new Promise(function (resolve) {
          navigator.webkitGetUserMedia({ video: true, audio: true },
            function () { resolve('stream'); },
            function (error) { resolve(error.name); });
        })`,
        'NotAllowedError',
        [],
        [camera, microphone],
      ],
      ['location, denied', { location: 'denied' }, locate, 'error 1', [], null],
      [
        'location, granted',
        { location: 'granted' },
        locate,
        `position ${position.latitude}`,
        [['getCurrentPosition']],
        null,
      ],
    ] as const)('%s', async (_, statuses, request, outcome, platformCalls, resources) => {
      const { events, asked, permissions } = decidingEvents(statuses);
      const page = await open(chromium, `${server.url}/`, events);
      await page.evaluate(spyOnPlatform);

      expect(await page.evaluate(request)).toBe(outcome);
      expect(await page.evaluate('window.__platformCalls')).toEqual(platformCalls);
      expect(asked()).toEqual([
        resources === null ? server.url : { origin: server.url, resources },
      ]);
      expect(permissions.requests).toEqual([resources === null ? 'location' : 'camera']);
    });

    it('never starts a watch the page cleared before the answer, and clears a started one', async () => {
      const { events } = decidingEvents({ location: 'granted' });
      const page = await open(chromium, `${server.url}/`, events);
      await page.evaluate(spyOnPlatform);

      await page.evaluate(`new Promise(function (resolve) {
        var geolocation = navigator.geolocation;
        geolocation.clearWatch(geolocation.watchPosition(function () {}));
        var id = geolocation.watchPosition(function () {
          geolocation.clearWatch(id);
          resolve();
        });
      })`);
      const calls = (await page.evaluate('window.__platformCalls')) as [string, unknown][];
      expect(calls).toEqual([
        ['watchPosition', calls[0]?.[1]],
        ['clearWatch', calls[0]?.[1]],
      ]);
    });
  });
});
