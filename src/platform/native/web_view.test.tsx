/**
 * The component's wiring between the library's props and the creation
 * record's events, with the library replaced at its module boundary by a
 * recorder of the props it is given.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentType, Ref } from 'react';

import { FakeClock, FakeFiles, FakeLog, FakeMessenger, FakeShareSheet } from '../../../test/fakes';
import { PageFileTransfers } from '../../main_screen/page_file_transfers';
import { webViewSettings, pageBridgeUserScript } from '../../main_screen/web_view_config';
import { consoleLog } from '../log';
import type { WebViewController, WebViewCreation, WebViewEvents } from '../web_view';
import { NativeWebView, registerWebView } from './web_view';

/**
 * Drives NativeWebView through mounting, the about:blank stage, guarding and the first page, on
 * two shared recorders, mockLibrary and mockModule, which the jest mocks write to and the tests
 * read. A test renders a creation built on recordingEvents, delivers native events by calling the
 * props of the latest recorded render, then compares the events seen, the commands sent and the
 * source shown. Delivering an event is also what makes the fake native view exist, so guarding and
 * installing can succeed only after one. beforeEach empties the recorders and registers the view
 * again, which makes the next mount ask the module afresh.
 */
type Props = Record<string, unknown> & {
  nativeConfig: { component: ComponentType<{ ref?: Ref<unknown> }> };
};

/**
 * The "mock" prefix is required: Jest hoists the jest.mock calls above this line and lets their
 * factories name only outer variables that start that way.
 */
const mockLibrary = {
  renders: [] as { props: Props; key: string }[],
  /** The library's own ref to its native view, which its commands use. */
  nativeRef: { current: null as unknown },
  commands: [] as string[],
  /**
   * Whether the native view of the latest mount exists. Under Fabric it is
   * created at the next mounting frame, after the first effects ran; its first
   * event is the first sign of it (here: the first event a test delivers).
   */
  nativeViewExists: false,
};

/**
 * The local document-start module: null where it is not linked, else it
 * reports the web view's feature and records what it installs, on which tag.
 * Like the Kotlin side, it finds no web view before the native view exists
 * (AppContext.findView through FabricUIManager.resolveView answers null).
 */
const mockModule = {
  linked: true,
  supported: false,
  failInstall: false,
  failGuard: false,
  featureChecks: 0,
  installs: [] as { tag: number; script: string; origins: string[] }[],
  /** Guard and approval calls in order, each with the tag it named. */
  guardCalls: [] as string[],
};

jest.mock('../../../modules/document-start-and-permissions', () => ({
  // A getter reads linked at each access to the default export, so a test can unlink the module
  // after the factory has run.
  get default() {
    if (!mockModule.linked) return null;
    return {
      isSupported: () => {
        mockModule.featureChecks += 1;
        return mockModule.supported;
      },
      install: async (tag: number, script: string, origins: string[]) => {
        // Either condition gives the same rejection. With failInstall the view exists and the
        // guard still succeeds, which isolates the component's fallback to injection.
        if (mockModule.failInstall || !mockLibrary.nativeViewExists)
          throw new Error(`No web view under the view with tag ${tag}`);
        mockModule.installs.push({ tag, script, origins });
      },
      guardPermissions: async (tag: number) => {
        if (mockModule.failGuard || !mockLibrary.nativeViewExists)
          throw new Error(`No web view under the view with tag ${tag}`);
        // Guards and approvals share one list, so a test can check that the guard came before an
        // approval on the same tag.
        mockModule.guardCalls.push(`guard ${tag}`);
      },
      allowOnce: async (tag: number, origin: string, kind: string) => {
        mockModule.guardCalls.push(`allow ${kind} ${origin} on ${tag}`);
      },
    };
  },
}));

// The captured native view stands for React view tag 7; the rest of React Native is itself.
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  // Only the handle made by the fake host component yields a tag. A 7 in the module's records
  // therefore shows that the ref captured by the component reached findNodeHandle.
  const findNodeHandle = (view: { host?: boolean } | null) => (view?.host ? 7 : null);
  // React Native's exports are lazy getters. The proxy replaces one name and leaves the others
  // unevaluated, where copying them into a new object would load every one.
  return new Proxy(actual, {
    get: (target, name) => (name === 'findNodeHandle' ? findNodeHandle : target[name]),
  });
});

jest.mock('react-native-webview', () => {
  const {
    forwardRef: mockForwardRef,
    useImperativeHandle: mockHandle,
    useRef,
    useState,
  } = jest.requireActual('react');
  const WebView = mockForwardRef((props: Props, ref: unknown) => {
    // React does not hand its own key to a component, so each mount makes a random one. The ref
    // keeps the first value over re-renders; a changed key in the records therefore means a
    // remount.
    const key = useRef(String(Math.random())).current;
    // A new native view for each mount; it does not exist yet.
    useState(() => (mockLibrary.nativeViewExists = false));
    mockLibrary.renders.push({ props, key });
    // These commands go into the same list as the native loadUrl below, so one comparison covers
    // both routes and their order.
    mockHandle(ref, () => ({
      injectJavaScript: (source: string) => mockLibrary.commands.push(`inject ${source}`),
      reload: () => mockLibrary.commands.push('reload'),
      goBack: () => mockLibrary.commands.push('back'),
      clearHistory: () => mockLibrary.commands.push('clear history'),
    }));
    const nativeRef = useRef(null);
    mockLibrary.nativeRef = nativeRef;
    // The component under test supplies this view through nativeConfig. Rendering it with the
    // library's own ref makes the wrapper serve two holders at once: its capture callback and this
    // ref.
    const Native = props.nativeConfig.component;
    return <Native ref={nativeRef} />;
  });
  return { WebView };
});

// The component requires this exact path for both the host view and its commands, so both exports
// have to be present here.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { forwardRef: mockForwardRef, useImperativeHandle: mockHandle } =
    jest.requireActual('react');
  const Host = mockForwardRef((_: unknown, ref: unknown) => {
    // The marker that findNodeHandle and loadUrl look for, in place of a real native instance.
    mockHandle(ref, () => ({ host: true }));
    return null;
  });
  return {
    default: Host,
    Commands: {
      loadUrl: (view: { host?: boolean }, url: string) =>
        mockLibrary.commands.push(`native loadUrl ${url} on ${view.host ? 'host' : 'nothing'}`),
    },
  };
});

/**
 * The controller is handed back as a function because it is assigned only when onWebViewCreated
 * fires in a mount effect, after this has returned.
 */
function recordingEvents() {
  const seen: unknown[][] = [];
  let created: WebViewController | null = null;
  const events: WebViewEvents = {
    onWebViewCreated: (controller) => {
      created = controller;
      seen.push(['created']);
    },
    onLoadStart: (_, url) => void seen.push(['start', url]),
    onLoadError: (_, request, error) => void seen.push(['error', request, error]),
    // The default decision lets in URLs that contain "/stay" and cancels the rest. A null URL
    // gives undefined here and is cancelled too.
    shouldOverrideUrlLoading: (_, action) => (action.url?.includes('/stay') ? 'allow' : 'cancel'),
    onPermissionRequest: async (_, request) => {
      seen.push(['permission', request]);
      return { action: 1, resources: request.resources };
    },
    onGeolocationPermissionsShowPrompt: async (_, origin) => ({
      allow: false,
      origin,
      retain: true,
    }),
    onRenderProcessGone: (controller) => {
      seen.push(['gone']);
      // Reloading after a lost renderer is what makes the controller replace the native view, so
      // tests that deliver onRenderProcessGone get a new mount without asking for one.
      void controller.reload();
    },
    onContentProcessTerminated: () => void seen.push(['terminated']),
  };
  return { events, seen, controller: () => created };
}

/**
 * Each call builds a new record around the same events object. The component keeps the record of
 * its first render, so passing another on a re-render must change nothing.
 */
function creationWith(events: WebViewEvents): WebViewCreation {
  return {
    key: 'https://server.test',
    initialRequest: { url: 'https://server.test', method: 'GET', headers: {}, body: null },
    settings: webViewSettings,
    userScripts: [pageBridgeUserScript],
    events,
    log: consoleLog,
  };
}

/**
 * Handlers close over the mount state of their render. Events must go to the newest one, since an
 * older onLoadStart would still believe that the view is installing.
 */
const latest = () => mockLibrary.renders[mockLibrary.renders.length - 1]!.props;
/**
 * Marks the native view as existing before the handler runs. Fields that the library puts beside
 * nativeEvent, such as the url of a navigation request or preventDefault, go in extra.
 */
const call = (name: string, nativeEvent: Record<string, unknown>, extra: object = {}) => {
  mockLibrary.nativeViewExists = true;
  return (latest()[name] as (event: unknown) => unknown)({ nativeEvent, ...extra });
};

/**
 * A navigation-state event as the library's JS side passes it on: the load
 * callback first, then the state callback with the same event. Android's web
 * view also finishes a navigation the app cancelled, with the cancelled URL.
 */
function libraryEvent(kind: 'start' | 'finish', url: string, canGoBack: boolean): void {
  const nativeEvent = { url, canGoBack, loading: kind === 'start' };
  if (kind === 'start') call('onLoadStart', nativeEvent);
  // A finish does not pass through call, so the flag has to be set here as well.
  mockLibrary.nativeViewExists = true;
  (latest().onNavigationStateChange as (state: object) => void)(nativeEvent);
}

let consoleSpy: jest.SpyInstance;
/** What the binding wrote to the developer log, first argument of each line. */
const loggedLines = () => consoleSpy.mock.calls.map(([line]) => String(line));

beforeEach(() => {
  // nativeViewExists and nativeRef need no reset here, because the fake WebView sets both when it
  // mounts.
  mockLibrary.renders.length = 0;
  mockLibrary.commands.length = 0;
  // A device build links the module; its web view may lack document-start scripts.
  Object.assign(mockModule, {
    linked: true,
    supported: false,
    failInstall: false,
    failGuard: false,
    featureChecks: 0,
  });
  mockModule.installs.length = 0;
  mockModule.guardCalls.length = 0;
  // Registration drops the cached answer about the module, so the flags set above, or changed by a
  // test before its first render, are what the next mount sees.
  registerWebView();
  consoleSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restoring the spy after each test keeps loggedLines to the lines of the current one.
afterEach(() => consoleSpy.mockRestore());

/** The native view's first event, for about:blank: the module guards it and the page loads. */
const passBlankStage = () => act(async () => libraryEvent('start', 'about:blank', false));

/** Rendered and past the about:blank stage, guarded. */
async function renderGuarded(events: WebViewEvents) {
  const rendered = render(<NativeWebView creation={creationWith(events)} />);
  // The about:blank start sets shown, which runs the guard effect; once the guard resolves,
  // installing turns false and the source becomes the server page. The async act waits for that
  // chain. No page has started yet, so the component still counts itself in the blank stage.
  await passBlankStage();
  return rendered;
}

describe('native web view component', () => {
  it("sends every navigation to the decision, none to the library's own filter", async () => {
    const { events } = recordingEvents();
    await renderGuarded(events);
    expect(latest().originWhitelist).toEqual(['*']);
    // The decision's words become the library's booleans: "allow" gives true and "cancel" gives
    // false.
    expect([
      call('onShouldStartLoadWithRequest', {}, { url: 'https://server.test/stay' }),
      call('onShouldStartLoadWithRequest', {}, { url: 'https://elsewhere.test/' }),
    ]).toEqual([true, false]);
  });

  it("hands the web view's own downloads to the decision, and refuses what it lets in", async () => {
    const { events } = recordingEvents();
    const decided: (string | null)[] = [];
    events.shouldOverrideUrlLoading = (_, action) => {
      decided.push(action.url);
      return action.url?.includes('/stay') ? 'allow' : 'cancel';
    };
    await renderGuarded(events);
    call('onFileDownload', { downloadUrl: 'https://server.test/export/xlsx' });
    call('onFileDownload', { downloadUrl: 'https://server.test/stay/file.pdf' });

    expect(decided).toEqual([
      'https://server.test/export/xlsx',
      'https://server.test/stay/file.pdf',
    ]);
    // Two downloads leave one line. The first is cancelled by the decision, which has then dealt
    // with it; only the second, which the decision would let in, is refused with a log entry.
    expect(loggedLines().filter((line) => line.includes('download'))).toEqual([
      'Refused a download the app does not handle',
    ]);
  });

  it("announces one controller whose loads go through the native view's own command", async () => {
    const { events, seen, controller } = recordingEvents();
    const { rerender } = await renderGuarded(events);
    // Ends the blank stage. Before a first page has started, loadUrl would only change the source
    // prop and no native command would be recorded.
    libraryEvent('start', 'https://server.test/', false);
    // The first start after about:blank also clears the history, and that command is not part of
    // this comparison.
    mockLibrary.commands.length = 0;
    // Same component at the same place, so this is a re-render with a new record. A second
    // "created" in seen would mean that the controller had been announced again.
    rerender(<NativeWebView creation={creationWith(events)} />);
    await controller()!.loadUrl({
      url: 'https://server.test/event/7',
      method: 'GET',
      headers: {},
      body: null,
    });
    await controller()!.evaluateJavascript('go()');
    expect(seen).toEqual([['created'], ['start', 'https://server.test/']]);
    expect(mockLibrary.commands).toEqual([
      'native loadUrl https://server.test/event/7 on host',
      'inject go()',
    ]);
    // Capturing the host view must not take it away from the library, whose own commands depend on
    // this ref.
    expect(mockLibrary.nativeRef.current).toEqual({ host: true });
  });

  it("puts the page's camera question to the creation's events and injects the verdict", async () => {
    const { events, seen } = recordingEvents();
    await renderGuarded(events);
    const id = '0123456789abcdef0123456789abcdef';
    // The answer is injected only after the permission event and the approval have been awaited,
    // so the message needs an async act.
    await act(async () => {
      call('onMessage', {
        data: JSON.stringify({ question: id, kind: 'media', resources: ['CAMERA'] }),
        url: 'https://server.test',
      });
    });
    // Dropping the first entry removes "created". The about:blank start was not reported, so the
    // question comes next, with the page's short resource name paired with Android's.
    expect(seen.slice(1)).toEqual([
      [
        'permission',
        {
          origin: 'https://server.test',
          resources: [{ name: 'CAMERA', value: 'android.webkit.resource.VIDEO_CAPTURE' }],
        },
      ],
    ]);
    expect(mockLibrary.commands).toEqual([expect.stringContaining(`("${id}", true)`)]);
  });

  it("carries a large spreadsheet's pieces in and their acknowledgements out", async () => {
    const { events, controller } = recordingEvents();
    await renderGuarded(events);
    const files = new FakeFiles();
    const share = new FakeShareSheet();
    const transfers = new PageFileTransfers({
      files,
      clock: new FakeClock(),
      log: new FakeLog(),
      messenger: new FakeMessenger(),
      downloads: {
        spreadsheetPart: async () => '/files/report.xlsx.1.part',
        finishSpreadsheet: (path) => share.shareFiles([{ path, mimeType: 'x' }]),
      },
      serverUrl: () => 'https://server.test',
    });
    // The transfers must listen before the first frame arrives, on the same controller that
    // onMessage feeds.
    transfers.listenTo(controller()!);
    const id = '0123456789abcdef0123456789abcdef';
    // One begin frame, then two pieces counted from 0, which together give the five bytes expected
    // below.
    const frames = [
      ['begin', id, 5, 2],
      ['piece', id, 0, 'AQID'],
      ['piece', id, 1, 'BAU='],
    ];
    for (const args of frames)
      await act(async () => {
        call('onMessage', {
          data: JSON.stringify({ handler: 'appFile', args }),
          url: 'https://server.test',
        });
        // A turn of the event loop lets the promises started by this frame settle before the next
        // frame is delivered.
        await new Promise((resolve) => setImmediate(resolve));
      });
    expect([...files.files.values()]).toEqual([new Uint8Array([1, 2, 3, 4, 5])]);
    expect(share.shared).toHaveLength(1);
    // An acknowledgement carries the number of pieces received, not the index: piece 0 is answered
    // with 1 and piece 1 with 2. The begin frame gets no answer.
    expect(mockLibrary.commands).toEqual([
      expect.stringContaining(`__brindlewickFileAck?.('${id}', 1)`),
      expect.stringContaining(`__brindlewickFileAck?.('${id}', 2)`),
    ]);
  });

  it('reports a main-frame failure once, without the start that commits its error page', async () => {
    const { events, seen } = recordingEvents();
    await renderGuarded(events);
    const preventDefault = jest.fn();
    call('onLoadStart', { url: 'https://server.test/' });
    call('onError', { url: 'https://server.test/', code: -2, description: '' }, { preventDefault });
    // The same URL starts again right after its failure, as when the web view commits its error
    // page. The navigation log has noted the failed load, so this start is not passed on.
    call('onLoadStart', { url: 'https://server.test/' });
    expect(seen.slice(1)).toEqual([
      ['start', 'https://server.test/'],
      [
        'error',
        { url: 'https://server.test/', isForMainFrame: true },
        { kind: 'HOST_LOOKUP', description: '' },
      ],
    ]);
    // The library's own error overlay would cover the web view's error page.
    expect(preventDefault).toHaveBeenCalled();
  });

  it('keeps the page shown as current when a cancelled navigation finishes', async () => {
    const { events, controller } = recordingEvents();
    await renderGuarded(events);
    libraryEvent('start', 'https://server.test/', false);
    libraryEvent('finish', 'https://server.test/', false);
    expect(
      call('onShouldStartLoadWithRequest', {}, { url: 'https://server.test/export/xlsx' }),
    ).toBe(false);
    // Only the state callback fires for the cancelled URL, with no load start before it. The
    // current URL follows starts, so it stays on the page committed above.
    libraryEvent('finish', 'https://server.test/export/xlsx', false);
    expect(await controller()!.getUrl()).toBe('https://server.test/');
    // The recorded events answer the lost renderer with a reload, which mounts a new view on the
    // controller's current URL. The new view then has its own about:blank stage to pass.
    await act(async () => {
      call('onRenderProcessGone', { didCrash: false });
    });
    await passBlankStage();
    // The fresh view loads the page that was shown, never the cancelled download.
    expect(latest().source).toEqual({ uri: 'https://server.test/', headers: {} });
  });

  it('replaces the native view after a lost renderer, on the page it showed, with the same controller', async () => {
    const { events, seen, controller } = recordingEvents();
    await renderGuarded(events);
    const first = controller();
    const before = mockLibrary.renders[mockLibrary.renders.length - 1]!.key;
    libraryEvent('start', 'https://server.test/reports', true);
    // Leaves only "created", so the list compared below shows what the lost renderer itself
    // caused.
    seen.splice(1);
    mockLibrary.commands.length = 0;
    await act(async () => {
      call('onRenderProcessGone', { didCrash: true });
    });
    expect(mockLibrary.renders[mockLibrary.renders.length - 1]!.key).not.toBe(before);
    await passBlankStage();
    expect(latest().source).toEqual({ uri: 'https://server.test/reports', headers: {} });
    // No second "created" and no "reload" command: the controller outlives the native view, and
    // the reload is done by remounting rather than by commanding the dead view.
    expect([seen, controller() === first, mockLibrary.commands]).toEqual([
      [['created'], ['gone']],
      true,
      [],
    ]);
  });
});

describe('start script path', () => {
  function withModule(supported: boolean) {
    mockModule.linked = true;
    mockModule.supported = supported;
    registerWebView();
  }

  const startScriptLines = () =>
    loggedLines().filter((line) => /start script|document-start/.test(line));

  it('installs the script natively once the native view exists, then loads the server', async () => {
    withModule(true);
    const { events, seen, controller } = recordingEvents();
    render(<NativeWebView creation={creationWith(events)} />);
    // Runs the mount effects without delivering a native event, which is the state between
    // mounting and the first mounting frame.
    await act(async () => undefined);
    // Mounted, but the native view comes with the next mounting frame: nothing tried yet.
    expect(latest().source).toEqual({ uri: 'about:blank' });
    expect(startScriptLines()).toEqual([]);
    await act(async () => libraryEvent('start', 'about:blank', false));
    // Document-start scripts run in sub-frames too, so the installed text must begin with the
    // check for the top window.
    expect(mockModule.installs).toEqual([
      {
        tag: 7,
        script: expect.stringMatching(/^if \(window\.top === window\) \{/),
        origins: ['*'],
      },
    ]);
    expect(mockModule.installs[0]!.script).toContain('nativebridgeready');
    expect(startScriptLines()).toEqual([
      'Installed the start script natively, before the first page',
    ]);
    expect(latest().source).toEqual({ uri: 'https://server.test', headers: {} });
    // With the script installed natively, injecting it as well would run it twice on each page.
    expect(latest().injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    // The first page commits with the about:blank entry behind it.
    libraryEvent('start', 'https://server.test/', true);
    libraryEvent('finish', 'https://server.test/', true);
    expect(seen).toEqual([['created'], ['start', 'https://server.test/']]);
    expect(mockLibrary.commands).toEqual(['clear history']);
    // The native side still reports true because of the about:blank entry. Once the history is
    // cleared the controller answers false, and the true that comes with the next page's start is
    // believed again.
    expect(await controller()!.canGoBack()).toBe(false);
    libraryEvent('start', 'https://server.test/reports', true);
    expect(await controller()!.canGoBack()).toBe(true);
    expect(startScriptLines()).toHaveLength(1);
  });

  it.each([
    [
      'the web view lacks the feature',
      { linked: true, supported: false, fail: false },
      'Injecting the start script as each page starts: no document-start scripts',
    ],
    [
      'the install fails',
      { linked: true, supported: true, fail: true },
      'Could not install the start script natively; injecting it instead',
    ],
  ])(
    'injects the script from page start when %s, and says so once',
    async (caseName, how, line) => {
      mockModule.linked = how.linked;
      mockModule.supported = how.supported;
      mockModule.failInstall = how.fail;
      registerWebView();
      const { events } = recordingEvents();
      render(<NativeWebView creation={creationWith(events)} />);
      await act(async () => undefined);
      if (how.linked) await act(async () => libraryEvent('start', 'about:blank', false));
      expect(latest().source).toEqual({ uri: 'https://server.test', headers: {} });
      // Two routes lead here: without the feature the path is "injected" from the first render,
      // while a rejected install sets injected on the mount just before the server page is loaded.
      expect(latest().injectedJavaScriptBeforeContentLoaded).toContain('nativebridgeready');
      expect(latest().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
      expect(mockModule.installs).toEqual([]);
      libraryEvent('start', 'https://server.test/', false);
      expect(startScriptLines()).toEqual([line]);
    },
  );

  it.each([
    ['with document-start scripts', true],
    ['without document-start scripts', false],
  ])(
    'guards camera and location on each native view %s before its first page',
    async (caseName, supported) => {
      withModule(supported);
      const { events } = recordingEvents();
      render(<NativeWebView creation={creationWith(events)} />);
      await act(async () => undefined);
      // Calling the guard before the first event would fail with no web view found, so nothing may
      // have been tried yet.
      expect(mockModule.guardCalls).toEqual([]);
      await act(async () => libraryEvent('start', 'about:blank', false));
      expect(mockModule.guardCalls).toEqual(['guard 7']);
      expect(latest().source).toEqual({ uri: 'https://server.test', headers: {} });
      // A lost renderer brings a new native view, which gets a guard of its own.
      await act(async () => call('onRenderProcessGone', { didCrash: true }));
      expect(latest().source).toEqual({ uri: 'about:blank' });
      await act(async () => libraryEvent('start', 'about:blank', false));
      // The fake gives each host view tag 7, so it is the second entry, not a different number,
      // that shows the new view was guarded.
      expect(mockModule.guardCalls).toEqual(['guard 7', 'guard 7']);
      expect(loggedLines().filter((line) => line.includes('guard'))).toEqual([]);
    },
  );

  it("approves the page's camera on the guard before the page hears yes", async () => {
    withModule(true);
    const { events } = recordingEvents();
    render(<NativeWebView creation={creationWith(events)} />);
    // The guard has to be in place first: the controller's approval goes to the guarded tag and
    // does nothing while there is none.
    await act(async () => libraryEvent('start', 'about:blank', false));
    const id = '0123456789abcdef0123456789abcdef';
    await act(async () => {
      call('onMessage', {
        data: JSON.stringify({ question: id, kind: 'media', resources: ['CAMERA'] }),
        url: 'https://server.test',
      });
    });
    expect(mockModule.guardCalls).toEqual(['guard 7', 'allow media https://server.test on 7']);
    expect(mockLibrary.commands).toEqual([expect.stringContaining(`("${id}", true)`)]);
  });

  it.each([
    ['the module is not linked', { linked: false }, false],
    ["the guard cannot be set after the module's retries", { failGuard: true }, true],
  ])(
    'keeps the page closed when %s: the error screen shows, logged, and its retry tries again',
    async (_, broken, retryHelps) => {
      Object.assign(mockModule, broken);
      registerWebView();
      const { events, seen } = recordingEvents();
      const first = render(<NativeWebView creation={creationWith(events)} />);
      await passBlankStage();
      // The library's own chrome client would grant any frame: no page is loaded with it.
      expect(latest().source).toEqual({ uri: 'about:blank' });
      // The creation is announced in the mount effect, so the controller is known before the error
      // names it. The failed URL is that of the initial request, as no page has started.
      expect(seen).toEqual([
        ['created'],
        [
          'error',
          { url: 'https://server.test', isForMainFrame: true },
          {
            kind: 'UNKNOWN',
            description: 'The app could not guard camera and location in its web view',
          },
        ],
      ]);
      expect(loggedLines()).toContain(
        'Could not guard camera and location natively; the page stays closed',
      );
      // With no guard in place, approvals have nowhere to go.
      await act(async () => {
        call('onMessage', {
          data: JSON.stringify({ question: '0123456789abcdef0123456789abcdef', kind: 'media' }),
          url: 'https://server.test',
        });
      });
      // An unlinked module leaves nothing to call, and a failed guard leaves no guarded tag; the
      // page's question reaches the module in neither case.
      expect(mockModule.guardCalls).toEqual([]);

      // The error screen's retry shows a new web view, which asks for the guard again.
      first.unmount();
      // Lifts the failure for the second row only. In the first row the module stays unlinked, so
      // the new view stops at about:blank again.
      mockModule.failGuard = false;
      render(<NativeWebView creation={creationWith(events)} />);
      await passBlankStage();
      expect(mockModule.guardCalls).toEqual(retryHelps ? ['guard 7'] : []);
      expect(latest().source).toEqual(
        retryHelps ? { uri: 'https://server.test', headers: {} } : { uri: 'about:blank' },
      );
    },
  );

  it('asks the web view for the feature at the first mount, not at registration', async () => {
    withModule(true);
    expect(mockModule.featureChecks).toBe(0);
    const { events } = recordingEvents();
    const first = render(<NativeWebView creation={creationWith(events)} />);
    expect(mockModule.featureChecks).toBe(1);
    first.unmount();
    render(<NativeWebView creation={creationWith(events)} />);
    // The answer is cached for the whole registration, not per component: the first mount takes
    // the count from 0 to 1 and the second leaves it there.
    expect(mockModule.featureChecks).toBe(1);
  });
});
