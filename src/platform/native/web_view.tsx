/**
 * The embedded web view on react-native-webview 13.16.1.
 *
 * What the library cannot do the way the creation record asks, and what this
 * binding does instead:
 * - Before-content scripts run from Android's onPageStarted, main frame only,
 *   not at true document start: a page's own first inline script may run
 *   before the adapter and the user scripts. Where the web view has
 *   document-start scripts, the local module (modules/document-start-and-permissions)
 *   installs the script instead, while the view shows about:blank; the first
 *   page is loaded after, and the blank entry is cleared from the history.
 *   Under Fabric the native view exists only from the next mounting frame,
 *   so the module is called once the view's first event (for about:blank)
 *   has arrived, and retries a missing view for a few frames itself. Each
 *   mount logs which path the start script took.
 * - Navigation-state events also finish navigations the app cancelled, with
 *   the cancelled URL: the current URL is taken from commits only.
 * - No named script handlers, handler results or ready event: the adapter
 *   (web_view_start_script.ts) defines the page-side handler-call function over the
 *   library's single message channel, answers every call with no value, and
 *   dispatches the ready event itself after the user scripts.
 * - The sender of a message is known by origin only, never by frame: every
 *   frame gets the channel, and old web views report the page's URL.
 * - The library answers permission requests and geolocation prompts
 *   natively, by its own rules: it grants the subset of camera and microphone
 *   that Android has granted (camera with microphone would get the camera
 *   alone), and for location it asks for fine location alone (which Android
 *   12+ ignores unless coarse is asked with it). So the adapter wraps the
 *   page's getUserMedia (both forms), getCurrentPosition and watchPosition:
 *   each call is first put to the permission events as a question over the
 *   message channel and goes on only after a yes, when the library finds the
 *   Android permission already held and grants; after a no the page's call
 *   fails as denied and never reaches the library.
 *   Sub-frames and documents that outran the adapter call the native path
 *   directly, where the library would grant any origin once Android holds the
 *   permission (RNCWebChromeClient.onPermissionRequest and
 *   onGeolocationPermissionsShowPrompt): so the local module guards the
 *   library's chrome client on every native view, before its first page, and
 *   lets a request through only when the app has just approved that kind for
 *   that origin (the controller approves before it answers the page). Where
 *   the module is not linked or the guard cannot be set (after the module's
 *   own retries for a view not mounted yet), the page is not loaded: the
 *   library's rules would grant any frame, and its Android side has no
 *   switch for the camera (mediaCapturePermissionGrantType is iOS-only). The
 *   failure is logged and reported as a main-frame load error, so the error
 *   screen shows and its retry makes a new web view, which tries again.
 *   What remains: the native side knows origins, not frames, so a same-origin
 *   sub-frame could take the approval its main frame was given; location
 *   answers are never retained natively, so each call of the page asks the
 *   app again; and the library still checks fine location itself after the
 *   app's own request, asking Android for it alone when it is not held.
 * - No property for database storage (Web SQL's deprecated switch stays at
 *   Android's default, off), content URL access (the library turns it off),
 *   safe browsing (a manifest entry, see plugins/with_safe_browsing.js), zoom
 *   support as such (built-in zoom controls off disable pinch zoom), default
 *   text encoding or algorithmic darkening (the web view's defaults, "UTF-8"
 *   and off, are the ones asked for). Wide viewport and overview mode share
 *   one property.
 * - Hybrid composition and hardware acceleration are what a native Android
 *   view in a hardware-accelerated window has; no layer type is forced.
 * - No loadUrl on the library's ref: loads go through the native command of
 *   the same name on the captured native view.
 * - Load starts are reported when a navigation commits; the start that
 *   commits a failed load's error page is swallowed (navigation_log.ts).
 * - Downloads the web view starts itself go to the navigation decision
 *   (a server report is fetched by the app, anything else is refused and
 *   logged). The library delivers that event on iOS only: on Android its own
 *   download listener still saves attachments of pages the decision let in
 *   (and of POST answers and sub-frames) into the public Downloads folder.
 * - A lost renderer leaves a dead view: the next reload or load replaces the
 *   native view while the controller stays. The content-process event exists
 *   on iOS only.
 */
import { useEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { findNodeHandle, type HostComponent } from 'react-native';
import type { WebView as WebViewClass, WebViewProps } from 'react-native-webview';
import type {
  NativeCommands,
  NativeProps,
} from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { DocumentStartAndPermissionsModule } from '../../../modules/document-start-and-permissions';
import type { DeveloperLog } from '../log';
import type { WebViewCreation, WebViewSettings } from '../web_view';
import {
  loadDocumentStartModule,
  mainFrameOnly,
  originRulesOf,
  startScriptPath,
  type StartScriptPath,
} from './document_start';
import { errorKindOf } from './navigation_log';
import { BridgedWebViewController } from './web_view_controller';
import { documentStartScript } from './web_view_start_script';

type NativeView = React.ComponentRef<HostComponent<NativeProps>>;

interface WebViewLibrary {
  readonly WebView: typeof WebViewClass;
  readonly NativeWebView: HostComponent<NativeProps>;
  readonly commands: NativeCommands;
}

let library: WebViewLibrary | null = null;

/**
 * Asked when the first web view mounts, never at registration: the feature
 * check loads Android's web view provider, which a headless start for a
 * background push has no use for.
 */
let device: DeviceModule | null = null;

/** The local module where it is linked, and the start script's path on this device. */
interface DeviceModule {
  readonly module: DocumentStartAndPermissionsModule | null;
  readonly startScript: StartScriptPath;
}

/** `log`: the first web view's, where a failure to ask the device is said. */
function deviceModule(log: DeveloperLog): DeviceModule {
  if (device === null) {
    const module = loadDocumentStartModule();
    device = {
      module,
      startScript: startScriptPath(module, (line, error) => log.log(line, error)),
    };
  }
  return device;
}

/**
 * Loads the library, which throws when its native module is not linked; the
 * component cannot be used before this has succeeded.
 */
export function registerWebView(): void {
  /* eslint-disable @typescript-eslint/no-require-imports --
     loaded here, not at import, so a missing native module fails the
     registration instead of the whole bundle */
  const { WebView } = require('react-native-webview') as typeof import('react-native-webview');
  // The library's own module (Metro resolves the package to its sources): a
  // second copy would register the native view twice.
  const native = require('react-native-webview/src/RNCWebViewNativeComponent') as {
    default: HostComponent<NativeProps>;
    Commands: NativeCommands;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  library = {
    WebView,
    NativeWebView: native.default,
    commands: native.Commands,
  };
  device = null;
}

/** Whether the component can be used: false when its registration failed. */
export function isWebViewRegistered(): boolean {
  return library !== null;
}

const blankSource = { uri: 'about:blank' };

/** What the error screen says when the web view's camera and location cannot be guarded. */
const unguardedDescription = 'The app could not guard camera and location in its web view';

/** Every navigation goes to the app's decision; the library's own filter would open others itself. */
const everyOrigin = ['*'];

function settingProps(settings: WebViewSettings): Partial<WebViewProps> {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    geolocationEnabled: settings.geolocationEnabled,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: false,
    textZoom: settings.textZoom,
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    saveFormDataDisabled: !settings.saveFormData,
    forceDarkOn: settings.forceDark,
    pullToRefreshEnabled: settings.pullToRefreshEnabled,
    ...(settings.userAgent === null ? {} : { userAgent: settings.userAgent }),
  };
}

/** The library's native view under its own ref, with the host instance kept for native commands. */
function capturingNativeView(
  NativeWebView: HostComponent<NativeProps>,
  capture: (view: NativeView | null) => void,
): ComponentType<NativeProps & { ref?: Ref<NativeView> }> {
  return function CapturingNativeView({ ref, ...props }) {
    const both = (view: NativeView | null) => {
      capture(view);
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    };
    return <NativeWebView {...props} ref={both} />;
  };
}

/**
 * The web view of one creation record. The record is applied once, when the
 * component mounts; a new record means a new component (the caller's key).
 */
export function NativeWebView({ creation }: { creation: WebViewCreation }): React.JSX.Element {
  if (library === null) throw new Error('The web view is not available: its registration failed');
  const { WebView, NativeWebView: HostView, commands } = library;
  const [record] = useState(creation);
  const [controller] = useState(
    () => new BridgedWebViewController(record.initialRequest.url, record.log, record.events),
  );
  const [script] = useState(() => documentStartScript(record.userScripts));
  const [{ module, startScript }] = useState(() => deviceModule(record.log));
  const { log } = record;
  const [mount, setMount] = useState(() => ({
    generation: 0,
    source: { uri: record.initialRequest.url, headers: { ...record.initialRequest.headers } },
    /** The native view shows about:blank until its guard is in place. */
    installing: true,
    /** The native view has sent an event, so the module can find it. */
    shown: false,
    injected: false,
  }));
  const webView = useRef<WebViewClass>(null);
  // Written by the native view's ref, read by commands only: never during render.
  const [nativeView] = useState(() => ({ current: null as NativeView | null }));
  const [NativeComponent] = useState(() =>
    capturingNativeView(HostView, (view) => (nativeView.current = view)),
  );
  // Each native view shows about:blank until the module has guarded it (and
  // installed the script, where it can); that page and its history entry are
  // none of the app's business.
  const blank = useRef(true);
  /** The native view's tag once its guard is in place: approvals go to it. */
  const guardedTag = useRef<number | null>(null);
  /** The generation of the native view now mounted, for work that finishes late. */
  const liveGeneration = useRef(0);
  const { events } = record;

  useEffect(() => {
    const first = controller.attach({
      injectJavaScript: (source) => webView.current?.injectJavaScript(source),
      loadUrl: (url) => {
        if (blank.current)
          setMount((previous) => ({ ...previous, source: { uri: url, headers: {} } }));
        else if (nativeView.current) commands.loadUrl(nativeView.current, url);
      },
      reload: () => webView.current?.reload(),
      goBack: () => webView.current?.goBack(),
      approve: async (kind, origin) => {
        const tag = guardedTag.current;
        if (module !== null && tag !== null) await module.allowOnce(tag, origin, kind);
      },
      remount: (url) => {
        blank.current = true;
        guardedTag.current = null;
        liveGeneration.current += 1;
        setMount((previous) => ({
          generation: previous.generation + 1,
          source: { uri: url, headers: {} },
          installing: true,
          shown: false,
          injected: false,
        }));
      },
    });
    if (first) events.onWebViewCreated(controller);
    return () => controller.detach();
  }, [commands, controller, events, module, nativeView]);

  const { generation, installing, shown } = mount;
  useEffect(() => {
    if (startScript.kind === 'injected')
      log.log('Injecting the start script as each page starts: no document-start scripts');
  }, [generation, log, startScript]);

  // Under the new architecture the native view is created at the next
  // mounting frame, after this component's effects have run: until then the
  // module cannot resolve its tag (React Native's FabricUIManager.resolveView
  // answers null while MountingManager has no view for it). The view's first
  // event, for about:blank, shows it exists.
  useEffect(() => {
    if (!installing || !shown) return;
    const live = () => liveGeneration.current === generation;
    const guardView = async (): Promise<number> => {
      if (module === null)
        throw new Error('The document-start-and-permissions module is not linked');
      const tag = nativeView.current && findNodeHandle(nativeView.current);
      if (typeof tag !== 'number') throw new Error('The web view has no native view yet');
      await module.guardPermissions(tag);
      return tag;
    };
    const installScript = async (tag: number): Promise<boolean> => {
      if (startScript.kind !== 'native') return false;
      try {
        await startScript.module.install(
          tag,
          mainFrameOnly(script),
          originRulesOf(record.userScripts),
        );
        log.log('Installed the start script natively, before the first page');
        return false;
      } catch (error) {
        log.log('Could not install the start script natively; injecting it instead', error);
        return true;
      }
    };
    const prepare = async (): Promise<void> => {
      let tag: number;
      try {
        tag = await guardView();
      } catch (error) {
        log.log('Could not guard camera and location natively; the page stays closed', error);
        if (live())
          events.onLoadError(
            controller,
            { url: record.initialRequest.url, isForMainFrame: true },
            { kind: 'UNKNOWN', description: unguardedDescription },
          );
        return;
      }
      if (live()) guardedTag.current = tag;
      const injected = await installScript(tag);
      setMount((previous) =>
        previous.generation === generation
          ? { ...previous, installing: false, injected }
          : previous,
      );
    };
    prepare().catch((error: unknown) => log.log('Could not prepare the web view', error));
  }, [
    controller,
    events,
    generation,
    installing,
    log,
    module,
    nativeView,
    record.initialRequest.url,
    record.userScripts,
    script,
    shown,
    startScript,
  ]);

  const injectedBeforeContent = startScript.kind === 'injected' || mount.injected;
  /** Any event of the native view proves that it exists. */
  const nativeViewShown = () => {
    if (mount.installing && !mount.shown)
      setMount((previous) =>
        previous.generation === generation ? { ...previous, shown: true } : previous,
      );
  };

  return (
    <WebView
      key={mount.generation}
      ref={webView}
      source={mount.installing ? blankSource : mount.source}
      nativeConfig={{ component: NativeComponent as unknown as HostComponent<NativeProps> }}
      originWhitelist={everyOrigin}
      {...(injectedBeforeContent
        ? {
            injectedJavaScriptBeforeContentLoaded: script,
            injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
          }
        : {})}
      {...settingProps(record.settings)}
      onMessage={({ nativeEvent }) => controller.receive(nativeEvent.data, nativeEvent.url)}
      onNavigationStateChange={(state) => {
        nativeViewShown();
        if (!blank.current) controller.navigation.update(state);
      }}
      onLoadStart={({ nativeEvent }) => {
        nativeViewShown();
        const firstAfterBlank = blank.current;
        if (firstAfterBlank && (nativeEvent.url === blankSource.uri || mount.installing)) return;
        blank.current = false;
        const reported = controller.navigation.committed(nativeEvent);
        if (firstAfterBlank) {
          // The about:blank stage left an entry behind the first page.
          webView.current?.clearHistory?.();
          controller.navigation.historyCleared();
        }
        if (reported) events.onLoadStart(controller, nativeEvent.url);
      }}
      onError={(event) => {
        // The page's own error page stays; the library's overlay is not wanted.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        if (blank.current && url === blankSource.uri) return;
        controller.navigation.loadFailed(url);
        // The library reports main-frame failures only.
        events.onLoadError(
          controller,
          { url, isForMainFrame: true },
          { kind: errorKindOf(code), description: description ?? '' },
        );
      }}
      onShouldStartLoadWithRequest={({ url }) => {
        try {
          return events.shouldOverrideUrlLoading(controller, { url }) === 'allow';
        } catch (error) {
          log.log('Cancelled a navigation whose decision failed', error);
          return false;
        }
      }}
      onFileDownload={({ nativeEvent: { downloadUrl } }) => {
        // The library's own handling would save the file with the site's
        // cookies; the app's decision takes it instead, or nobody does.
        try {
          if (events.shouldOverrideUrlLoading(controller, { url: downloadUrl }) === 'allow')
            log.log('Refused a download the app does not handle');
        } catch (error) {
          log.log('Refused a download whose decision failed', error);
        }
      }}
      onRenderProcessGone={({ nativeEvent }) => {
        controller.rendererGone();
        events.onRenderProcessGone(controller, {
          didCrash: nativeEvent.didCrash,
          rendererPriorityAtExit: null,
        });
      }}
      onContentProcessDidTerminate={() => events.onContentProcessTerminated(controller)}
    />
  );
}
