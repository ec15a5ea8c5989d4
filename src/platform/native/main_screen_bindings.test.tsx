/**
 * The main screen on its React Native bindings, the libraries replaced at
 * their module boundaries: react-native-webview by a recorder of its props
 * and ref calls, expo-secure-store by an in-memory store, and Android's back
 * out of the app by a spy.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoSecureStore from 'expo-secure-store';
import type { ComponentType, Ref } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createFakeFacilities } from '../../../test/fakes';
import { renderThemed } from '../../../test/views';
import { MainScreen } from '../../views/main_screen';
import { cachedPreferences } from '../cached_preferences';
import type { PreferencesStore } from '../preferences';
import { registerWebView } from './web_view';
import { NativeSecureStore } from './secure_store';
import { nativeAppWindow } from './window';

/**
 * Only `nativeConfig` is spelled out because the mock renders the component inside it; tests cast
 * the other props where they use them.
 */
type Props = Record<string, unknown> & {
  nativeConfig: { component: ComponentType<{ ref?: Ref<unknown> }> };
};

/** What reached the libraries, in order. */
const mockSteps: string[] = [];
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name begins with "mock", so the prefix must stay.
 */
const mockRenders: Props[] = [];

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const WebView = forwardRef((props: Props, ref: unknown) => {
    mockRenders.push(props);
    useImperativeHandle(ref, () => ({
      injectJavaScript: () => undefined,
      reload: () => mockSteps.push('web view: reload'),
      goBack: () => mockSteps.push('web view: back'),
    }));
    const Native = props.nativeConfig.component;
    return <Native />;
  });
  return { WebView };
});
// The library's native view and the local module as a device build has them.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest
    .requireActual('../../../test/guarded_native_view')
    .nativeComponentModule((_: unknown, url: string) => mockSteps.push(`web view: load ${url}`)),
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
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(
    async (key: string) => void mockSteps.push(`secure store: delete ${key}`),
  ),
}));

const server = 'https://tracking.example.com';

/** The plain preferences file, its writes recorded among the library calls. */
const preferences: PreferencesStore = {
  // The cache starts from an empty map, so no address is stored beforehand. Writes go into the
  // same list as the library calls, which makes their order comparable.
  openCached: async (allowList) =>
    cachedPreferences(allowList, new Map(), async (key, value) => {
      mockSteps.push(`preferences: ${key} = ${value}`);
    }),
};

/**
 * Read this anew for each event: a render may pass new callbacks, and props kept from an earlier
 * one could hold outdated state. It needs at least one render first.
 */
const latest = () => mockRenders[mockRenders.length - 1]!;

/** The native view's first event, for about:blank: once guarded, the page loads. */
const passBlankStage = () =>
  act(async () =>
    (latest().onLoadStart as (event: object) => void)({ nativeEvent: { url: 'about:blank' } }),
  );

async function showScreen() {
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => void mockSteps.push('leave app'));
  const facilities = createFakeFacilities({
    preferences,
    secureStore: new NativeSecureStore(),
    window: nativeAppWindow,
  });
  renderThemed(<MainScreen facilities={facilities} />);
  await act(async () => undefined);
  await passBlankStage();
  return facilities;
}

beforeAll(() => registerWebView());
beforeEach(() => {
  // The arrays are emptied in place because the mocks push into these same objects.
  mockSteps.length = 0;
  mockRenders.length = 0;
  jest.clearAllMocks();
  // The binding names its start-script path in the developer log at each mount.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the main screen on its native bindings', () => {
  it('forgets the token in the secure store before it keeps and loads a submitted address', async () => {
    await showScreen();
    act(() => {
      (latest().onError as (event: object) => void)({
        preventDefault: () => undefined,
        nativeEvent: { url: server, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      });
    });
    fireEvent.changeText(screen.getByTestId('server-address'), 'https://fleet.example.org/');
    await act(async () => {
      fireEvent(screen.getByTestId('server-address'), 'submitEditing');
    });
    await passBlankStage();

    expect(mockSteps).toEqual([
      'secure store: delete token',
      'secure store: delete tokenServer',
      'preferences: url = https://fleet.example.org/',
    ]);
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('token', {
      requireAuthentication: false,
    });
    expect(latest().source).toEqual({ uri: 'https://fleet.example.org/', headers: {} });
  });

  it('steps back in the page history, and leaves from the root, the login page or no history', async () => {
    await showScreen();
    // The library reports a page as shown when its navigation commits.
    const navigate = (url: string, canGoBack: boolean) =>
      act(() => {
        (latest().onLoadStart as (event: object) => void)({ nativeEvent: { url, canGoBack } });
        (latest().onNavigationStateChange as (state: object) => void)({ url, canGoBack });
      });
    const back = async (expected: string) => {
      mockSteps.length = 0;
      await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
      expect(mockSteps).toEqual([expected]);
    };

    await back('leave app');
    // The first page after the about:blank stage, whose entry is cleared.
    navigate(`${server}/`, true);
    await back('leave app');
    navigate(`${server}/reports`, true);
    await back('web view: back');
    navigate(`${server}/`, true);
    await back('leave app');
    navigate(`${server}/login?returnTo=%2F`, true);
    await back('leave app');
    navigate(`${server}/reports/7`, false);
    await back('leave app');
    navigate(`${server}/reports/7`, true);
    await back('web view: back');
  });
});
