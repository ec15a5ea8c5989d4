/**
 * The creation record's settings as the library's props, with the library
 * replaced at its module boundary by a recorder. The library has defaults of
 * its own for every prop (multiple windows on, geolocation off, ...), so a
 * prop the binding stops passing changes the web view without a word.
 */
import { act, render } from '@testing-library/react-native';

import { pageBridgeUserScript, webViewSettings } from '../../main_screen/web_view_config';
import { consoleLog } from '../log';
import type { WebViewCreation, WebViewEvents } from '../web_view';
import { NativeWebView, registerWebView } from './web_view';

const mockRenders: Record<string, unknown>[] = [];

jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown> & { nativeConfig: { component: () => null } }) => {
    mockRenders.push(props);
    const Native = props.nativeConfig.component;
    return <Native />;
  },
}));
// The library's native view and the local module as a device build has them.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../../test/guarded_native_view').nativeComponentModule(() => undefined),
);
jest.mock(
  '../../../modules/document-start-and-permissions',
  () => jest.requireActual('../../../test/guarded_native_view').guardingModule,
);
jest.mock('react-native', () =>
  jest
    .requireActual('../../../test/guarded_native_view')
    .reactNativeWithTag(jest.requireActual('react-native')),
);

const events: WebViewEvents = {
  onWebViewCreated: () => undefined,
  onLoadStart: () => undefined,
  onLoadError: () => undefined,
  shouldOverrideUrlLoading: () => 'allow',
  onPermissionRequest: async (_, request) => ({ action: 0, resources: request.resources }),
  onGeolocationPermissionsShowPrompt: async (_, origin) => ({
    allow: false,
    origin,
    retain: false,
  }),
  onRenderProcessGone: () => undefined,
  onContentProcessTerminated: () => undefined,
};

const creation: WebViewCreation = {
  key: 'https://server.test',
  initialRequest: {
    url: 'https://server.test',
    method: 'GET',
    headers: { 'X-Test': '1' },
    body: null,
  },
  settings: webViewSettings,
  userScripts: [pageBridgeUserScript],
  events,
  log: consoleLog,
};

beforeAll(() => registerWebView());
// The binding names its start-script path in the developer log at each mount.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it("passes every setting as the library's prop, and nothing the record does not ask for", async () => {
  render(<NativeWebView creation={creation} />);
  // The native view's first event, for about:blank; then the guarded page loads.
  await act(async () =>
    (mockRenders[mockRenders.length - 1]!.onLoadStart as (event: object) => void)({
      nativeEvent: { url: 'about:blank' },
    }),
  );
  const props = mockRenders[mockRenders.length - 1]!;
  const values = Object.fromEntries(
    // React 19 hands the ref on as a prop; it is the binding's handle, not a setting.
    Object.entries(props).filter(([key, value]) => key !== 'ref' && typeof value !== 'function'),
  );

  expect(values).toEqual({
    source: { uri: 'https://server.test', headers: { 'X-Test': '1' } },
    nativeConfig: { component: expect.any(Function) },
    originWhitelist: ['*'],
    injectedJavaScriptBeforeContentLoaded: expect.stringContaining(pageBridgeUserScript.source),
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    setSupportMultipleWindows: false,
    geolocationEnabled: true,
    domStorageEnabled: true,
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    incognito: false,
    thirdPartyCookiesEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    textZoom: 100,
    scalesPageToFit: true,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    saveFormDataDisabled: false,
    forceDarkOn: false,
    pullToRefreshEnabled: false,
  });
  // Every event the binding must hear of has its handler.
  expect(
    Object.keys(props)
      .filter((key) => typeof props[key] === 'function')
      .sort(),
  ).toEqual([
    'onContentProcessDidTerminate',
    'onError',
    'onFileDownload',
    'onLoadStart',
    'onMessage',
    'onNavigationStateChange',
    'onRenderProcessGone',
    'onShouldStartLoadWithRequest',
  ]);
});
