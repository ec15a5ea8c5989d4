import { MainScreenHost, settle } from '../../test/main_screen_host';
import { BridgeCommands } from './bridge_commands';
import { ReportDownloads } from './report_downloads';
import type { PermissionStatus } from '../platform/permissions';
import {
  PermissionAction,
  type PermissionResource,
  type WebResourceErrorKind,
  type WebResourceRequest,
  type WebViewEvents,
} from '../platform/web_view';

async function openScreen() {
  const host = new MainScreenHost();
  const controller = await host.open();
  const events: WebViewEvents = host.creations[0]!.events;
  return { host, controller, events };
}

describe('load errors', () => {
  it.each<
    [string, WebResourceRequest['isForMainFrame'], WebResourceErrorKind, string, string | null]
  >([
    ['main frame', true, 'HOST_LOOKUP', 'net::ERR_NAME_NOT_RESOLVED', 'net::ERR_NAME_NOT_RESOLVED'],
    ['main frame, empty description', true, 'HOST_LOOKUP', '', 'HOST_LOOKUP'],
    ['main frame, empty description, time-out', true, 'TIMEOUT', '', 'TIMEOUT'],
    ['main frame, cancelled', true, 'CANCELLED', 'net::ERR_ABORTED', null],
    ['sub-frame or sub-resource', false, 'HOST_LOOKUP', 'net::ERR_NAME_NOT_RESOLVED', null],
    ['frame not said (null)', null, 'CANNOT_CONNECT_TO_HOST', 'refused', null],
    ['frame not said (absent)', undefined, 'IO', 'broken pipe', null],
  ])('%s', async (what, isForMainFrame, kind, description, shown) => {
    const { host, controller, events } = await openScreen();
    const request: WebResourceRequest =
      isForMainFrame === undefined
        ? { url: 'https://tracking.example.com/' }
        : { url: 'https://tracking.example.com/', isForMainFrame };
    events.onLoadError(controller, request, { kind, description });
    await settle();
    if (shown === null) {
      expect(host.state.view.kind).toBe('web');
      expect(controller.removed).toBe(false);
    } else {
      expect(host.state.view).toEqual({
        kind: 'error',
        message: shown,
        url: 'https://tracking.example.com',
        addressRules: { allowCleartext: true },
        onSubmit: expect.any(Function),
      });
      expect(controller.removed).toBe(true);
    }
  });

  it('leaves the web view shown when a load start follows the error before the next build', async () => {
    const { host, controller, events } = await openScreen();
    const viewsBefore = host.views.length;
    events.onLoadError(
      controller,
      { url: 'https://tracking.example.com/', isForMainFrame: true },
      { kind: 'HOST_LOOKUP', description: '' },
    );
    events.onLoadStart(controller, 'https://tracking.example.com/');
    await settle();
    expect(host.views.slice(viewsBefore)).toEqual(['web']);
    expect(controller.removed).toBe(false);
    expect(host.controllers).toHaveLength(1);
  });
});

describe('a page that reached the main frame without a decision', () => {
  interface Outcome {
    backs: number;
    loaded: string[];
    launched: string[];
    downloads: number;
  }
  const none: Outcome = { backs: 0, loaded: [], launched: [], downloads: 0 };
  it.each<[string, string, { history: boolean; decidedFirst: boolean }, Outcome]>([
    [
      'another site',
      'https://elsewhere.example/form',
      { history: true, decidedFirst: false },
      { ...none, backs: 1, launched: ['https://elsewhere.example/form'] },
    ],
    [
      'another site, with no page to go back to',
      'https://elsewhere.example/form',
      { history: false, decidedFirst: false },
      {
        ...none,
        loaded: ['https://tracking.example.com'],
        launched: ['https://elsewhere.example/form'],
      },
    ],
    [
      'another site the decision already sent out',
      'https://elsewhere.example/form',
      { history: true, decidedFirst: true },
      { ...none, backs: 1, launched: ['https://elsewhere.example/form'] },
    ],
    [
      'a page of the server',
      'https://tracking.example.com/reports',
      { history: true, decidedFirst: false },
      none,
    ],
    [
      'a report of the server',
      'https://tracking.example.com/api/reports/events/xlsx',
      { history: true, decidedFirst: false },
      none,
    ],
    [
      'the blank page shown for a blocked URL',
      'about:blank#blocked',
      { history: true, decidedFirst: false },
      none,
    ],
  ])('%s', async (what, url, { history, decidedFirst }, outcome) => {
    const { host, controller, events } = await openScreen();
    const download = jest.spyOn(ReportDownloads.prototype, 'download').mockResolvedValue();
    try {
      controller.history = history;
      if (decidedFirst) expect(events.shouldOverrideUrlLoading(controller, { url })).toBe('cancel');
      const loadedBefore = controller.loaded.length;
      events.onLoadStart(controller, url);
      await settle();
      expect({
        backs: controller.backs,
        loaded: controller.loaded.slice(loadedBefore).map((request) => request.url),
        launched: host.facilities.launcher.launched,
        downloads: download.mock.calls.length,
      }).toEqual(outcome);
    } finally {
      download.mockRestore();
    }
  });
});

const resource = (name: string, value = `android.webkit.resource.${name}`): PermissionResource => ({
  name,
  value,
});
const camera = resource('CAMERA', 'android.webkit.resource.VIDEO_CAPTURE');
const microphone = resource('MICROPHONE', 'android.webkit.resource.AUDIO_CAPTURE');

describe('permission requests', () => {
  it.each<[string, PermissionResource[], PermissionStatus, number, string[]]>([
    ['camera alone, granted', [camera], 'granted', PermissionAction.GRANT, ['camera']],
    ['camera alone, denied', [camera], 'denied', PermissionAction.DENY, ['camera']],
    ['camera alone, limited', [camera], 'limited', PermissionAction.DENY, ['camera']],
    ['camera and microphone', [camera, microphone], 'granted', PermissionAction.DENY, ['camera']],
    ['microphone then camera', [microphone, camera], 'granted', PermissionAction.DENY, ['camera']],
    ['two cameras', [camera, camera], 'granted', PermissionAction.GRANT, ['camera', 'camera']],
    ['microphone alone', [microphone], 'granted', PermissionAction.DENY, []],
    ['protected media', [resource('PROTECTED_MEDIA_ID')], 'granted', PermissionAction.DENY, []],
    ['MIDI', [resource('MIDI_SYSEX')], 'granted', PermissionAction.DENY, []],
    ['nothing', [], 'denied', PermissionAction.GRANT, []],
    [
      'an unmapped video capture name',
      [resource('android.webkit.resource.video_capture')],
      'granted',
      PermissionAction.GRANT,
      ['camera'],
    ],
  ])('%s', async (what, resources, cameraStatus, action, asked) => {
    const { host, controller, events } = await openScreen();
    host.facilities.permissions.statuses.camera = cameraStatus;
    const answer = await events.onPermissionRequest(controller, {
      origin: 'https://tracking.example.com/',
      resources,
    });
    expect(answer.action).toBe(action);
    expect(answer.resources).toEqual(resources);
    expect(host.facilities.permissions.requests).toEqual(asked);
  });

  it('gives no answer when the permission service fails', async () => {
    const { host, controller, events } = await openScreen();
    host.facilities.permissions.statuses.camera = new Error('no activity');
    await expect(
      events.onPermissionRequest(controller, { origin: host.serverOrigin, resources: [camera] }),
    ).rejects.toThrow('no activity');
  });
});

describe('geolocation prompts', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['limited', false],
    ['permanentlyDenied', false],
    ['provisional', false],
  ])('location %s → allow %s, retained for the same origin', async (status, allow) => {
    const { host, controller, events } = await openScreen();
    host.facilities.permissions.statuses.location = status;
    const origin = 'https://tracking.example.com/';
    await expect(events.onGeolocationPermissionsShowPrompt(controller, origin)).resolves.toEqual({
      allow,
      origin,
      retain: true,
    });
    expect(host.facilities.permissions.requests).toEqual(['location']);
  });
});

describe('camera and location on a plain http server', () => {
  it.each([
    ['a server on the network', 'http://10.0.0.2:8082', false],
    ['a server named on the network', 'http://tracking.example.com', false],
    ['a loopback address', 'http://127.0.0.1:8082', true],
    ['a short loopback address', 'http://127.1:8082', true],
    ['localhost', 'http://localhost:8082', true],
    ['a name under localhost', 'http://fleet.localhost', true],
    ['the IPv6 loopback address', 'http://[::1]:8082', true],
    // Names that only look like loopback: a resolver may send them anywhere.
    ['a name that ends in "localhost"', 'http://notlocalhost', false],
    ['a name under a loopback address', 'http://127.0.0.1.nip.io', false],
    ['a name that starts with "localhost."', 'http://localhost.example.com', false],
    ['a name that starts with "127."', 'http://127.example.com', false],
  ])('%s: the phone is asked only in a secure context', async (_, server, asks) => {
    const host = new MainScreenHost({ defaultServerUrl: server });
    const controller = await host.open();
    const events = host.creations[0]!.events;
    const origin = new URL(server).origin;
    const filmed = await events.onPermissionRequest(controller, { origin, resources: [camera] });
    const located = await events.onGeolocationPermissionsShowPrompt(controller, origin);
    expect(host.facilities.permissions.requests).toEqual(asks ? ['camera', 'location'] : []);
    expect(filmed.action).toBe(asks ? PermissionAction.GRANT : PermissionAction.DENY);
    expect(located.allow).toBe(asks);
    if (!asks)
      expect(host.facilities.log.messages).toEqual([
        `Refused a camera request from ${origin}: no secure context, the page could not use it`,
        `Refused a location request from ${origin}: no secure context, the page could not use it`,
      ]);
  });
});

describe('camera and location asked for by another origin', () => {
  it.each([
    ['another site', 'https://evil.example/'],
    ['the server host on another port', 'https://tracking.example.com:8443/'],
    ['the server host over http', 'http://tracking.example.com/'],
    ['an opaque origin', 'null'],
  ])('%s gets no, and the phone is not asked', async (what, origin) => {
    const { host, controller, events } = await openScreen();
    const asked = await events.onPermissionRequest(controller, { origin, resources: [camera] });
    const located = await events.onGeolocationPermissionsShowPrompt(controller, origin);
    expect(asked).toEqual({ action: PermissionAction.DENY, resources: [camera] });
    expect(located).toEqual({ allow: false, origin, retain: false });
    expect(host.facilities.permissions.requests).toEqual([]);
    expect(host.facilities.log.messages).toEqual([
      `Refused a camera request from ${origin}`,
      `Refused a location request from ${origin}`,
    ]);
  });
});

describe('renderer loss', () => {
  const losses: [
    string,
    (events: WebViewEvents, controller: MainScreenHost['controller']) => void,
  ][] = [
    ['renderer gone', (events, c) => events.onRenderProcessGone(c, { didCrash: true })],
    ['content process terminated', (events, c) => events.onContentProcessTerminated(c)],
  ];

  it.each(losses)('%s reloads the same web view', async (what, lose) => {
    const { host, controller, events } = await openScreen();
    lose(events, controller);
    await settle();
    expect(controller.reloads).toBe(1);
    expect(host.controllers).toHaveLength(1);
    expect(host.state.view.kind).toBe('web');
    // The state still sends its loads to the reloaded web view.
    host.facilities.links.push('https://tracking.example.com/event/3');
    expect(controller.loaded.map((request) => request.url)).toEqual([
      'https://tracking.example.com/event/3',
    ]);
  });

  it.each(losses)('%s logs a reload that fails', async (what, lose) => {
    const { host, controller, events } = await openScreen();
    const error = new Error('web view gone');
    jest.spyOn(controller, 'reload').mockRejectedValue(error);
    lose(events, controller);
    await settle();
    expect(host.facilities.log.entries).toEqual([{ message: 'Task "reload" failed', error }]);
  });
});

describe('the "appInterface" handler', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, unknown[], string | null]>([
    ['no arguments', [], null],
    ['two strings', ['logout', 'login|x'], 'logout'],
    ['the number 5', [5], '5'],
    ['true', [true], 'true'],
    ['undefined', [undefined], 'null'],
    ['null', [null], 'null'],
    ['an array, never its joined text', [['logout']], '["logout"]'],
    ['an object', [{ command: 'logout' }], '{"command":"logout"}'],
  ])('%s', async (what, args, handled) => {
    const { controller } = await openScreen();
    const handle = jest.spyOn(BridgeCommands.prototype, 'handle').mockResolvedValue();
    const answer = controller.callHandler('appInterface', args, {
      origin: 'https://tracking.example.com',
      isMainFrame: true,
    });
    expect(answer).toBeUndefined();
    expect(handle.mock.calls).toEqual(handled === null ? [] : [[handled]]);
  });

  it.each<[string, string | null, boolean | null, boolean]>([
    ['the server page', 'https://tracking.example.com', true, true],
    ['the server page, default port written', 'https://tracking.example.com:443', true, true],
    ['the server page, frame not said', 'https://tracking.example.com', null, true],
    ['another origin', 'https://evil.example', true, false],
    ['the server host on another port', 'https://tracking.example.com:8443', true, false],
    ['a sub-frame of the server', 'https://tracking.example.com', false, false],
    ['an opaque origin', 'null', true, false],
    ['an unknown origin', null, true, false],
  ])('from %s', async (what, origin, isMainFrame, accepted) => {
    const { host, controller } = await openScreen();
    const handle = jest.spyOn(BridgeCommands.prototype, 'handle').mockResolvedValue();
    const secret = 'login|secret-token-value';
    controller.callHandler('appInterface', [secret], { origin, isMainFrame });
    const { messages } = host.facilities.log;
    if (accepted) {
      expect(handle).toHaveBeenCalledWith(secret);
      expect(messages).toEqual([]);
    } else {
      expect(handle).not.toHaveBeenCalled();
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain(origin ?? 'unknown');
      expect(JSON.stringify(host.facilities.log.entries)).not.toContain('secret-token-value');
    }
  });
});

it("hands the web view the screen's own log, which keeps a stored token out", async () => {
  const host = new MainScreenHost();
  host.facilities.secureStore.entries.set('token', 'stored-token-8');
  await host.open();
  // The first read of the token tells the log of it.
  host.post('authentication');
  await settle();
  host.creations[0]!.log.log('Injecting failed', new Error('handleLoginToken?.("stored-token-8")'));
  const entry = host.facilities.log.entries.at(-1)!;
  expect(entry.message).toBe('Injecting failed');
  expect((entry.error as Error).message).toBe('handleLoginToken?.("[redacted]")');
});
