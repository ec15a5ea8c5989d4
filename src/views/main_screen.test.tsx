/*
 * Drives `MainScreen` against fake facilities and a mock web view, checking what is on screen and
 * what the fakes recorded. Each web view that mounts is noted in the shared `mountedWebViews`,
 * through which a test raises page events and inspects the controller. A test mounts the screen,
 * settles the start-up work, and only then reaches for a web view, because none exists while
 * loading. The last group checks the download text on its own, without the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, KeyboardAvoidingView, StyleSheet } from 'react-native';

import { createFakeFacilities, FakeClock, type FakeFacilities } from '../../test/fakes';
import { mountedWebViews } from '../../test/mock_web_view';
import { phoneInsets, renderThemed } from '../../test/views';
import type { HttpClient } from '../platform/http';
import { progressText } from './download_progress_bar';
import { MainScreen } from './main_screen';

// Jest lifts this call above the imports, so the screen gets the mock. Both it and the import
// above load the same module, which makes `mountedWebViews` one shared array.
jest.mock('../platform/native/web_view', () => jest.requireActual('../../test/mock_web_view'));

/**
 * Must equal the address the screen loads with untouched fakes: the first test expects it without
 * storing it.
 */
const serverUrl = 'https://tracking.example.com';

/** Lets the start-up tasks run to their next wait. */
async function settle() {
  await act(async () => undefined);
}

/**
 * Empties the shared array in place, since it outlives a test. Start-up is left unsettled, so a
 * caller can still see the loading view.
 */
async function showMainScreen(facilities: FakeFacilities = createFakeFacilities()) {
  mountedWebViews.length = 0;
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const view = renderThemed(<MainScreen facilities={facilities} />);
  return { facilities, exitApp, view };
}

/**
 * Looked up on each call. A removed web view stays in the array, so its controller can still be
 * examined after a failure.
 */
const lastWebView = () => mountedWebViews[mountedWebViews.length - 1]!;

function failMainFrame(description: string) {
  const { creation, controller } = lastWebView();
  act(() =>
    creation.events.onLoadError(
      controller,
      { url: serverUrl, isForMainFrame: true },
      { kind: 'HOST_LOOKUP', description },
    ),
  );
}

/**
 * React Native calls `exitApp` when no handler takes the press, so the spy counts the presses left
 * to the platform.
 */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

afterEach(() => jest.restoreAllMocks());

describe('MainScreen', () => {
  it('goes from loading to the web view, to the server address screen, and to a new web view', async () => {
    const { facilities } = await showMainScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBe(
      screen.getByTestId('loading'),
    );
    expect(screen.queryByTestId('web-view')).toBeNull();

    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(mountedWebViews).toHaveLength(1);
    expect(lastWebView().creation.key).toBe(serverUrl);
    expect(lastWebView().creation.initialRequest.url).toBe(serverUrl);

    failMainFrame('net::ERR_NAME_NOT_RESOLVED');
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeOnTheScreen();
    expect(screen.getByTestId('server-address').props.value).toBe(serverUrl);
    expect(lastWebView().controller.removed).toBe(true);

    // The spaces around the address must be gone from both the stored value and the new web view's
    // key.
    fireEvent.changeText(screen.getByTestId('server-address'), ' https://fleet.example.org/ ');
    fireEvent(screen.getByTestId('server-address'), 'submitEditing');
    await settle();
    expect(facilities.preferences.entries.get('url')).toBe('https://fleet.example.org/');
    expect(mountedWebViews).toHaveLength(2);
    expect(lastWebView().creation.key).toBe('https://fleet.example.org/');
    expect(lastWebView().controller.removed).toBe(false);
  });

  it('keeps the web view across rebuilds with the same key', async () => {
    await showMainScreen();
    await settle();
    const { creation, controller } = lastWebView();
    // The page address changes twice but `creation.key` does not, so React keeps the mounted view
    // and the count stays at 1.
    act(() => creation.events.onLoadStart(controller, `${serverUrl}/map`));
    act(() => creation.events.onLoadStart(controller, `${serverUrl}/reports`));
    expect(mountedWebViews).toHaveLength(1);
  });

  it('fits the web view inside the safe area, unaffected by the keyboard', async () => {
    await showMainScreen();
    await settle();
    act(() => void DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    const inset = StyleSheet.flatten(screen.getByTestId('safe-area-inset').props.style);
    expect(inset).toMatchObject({
      paddingTop: phoneInsets.top,
      paddingBottom: phoneInsets.bottom,
    });
    expect(screen.UNSAFE_queryByType(KeyboardAvoidingView)).toBeNull();
  });

  it('turns back into the web view history only while the web view is shown', async () => {
    const { facilities, exitApp } = await showMainScreen();
    // Still loading, so no back handler is mounted and the press falls through to `exitApp`.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);

    await settle();
    const { controller } = lastWebView();
    controller.history = true;
    controller.currentUrl = `${serverUrl}/reports`;
    pressBack();
    await settle();
    expect(controller.backs).toBe(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(facilities.window.left).toBe(0);

    // History is still available here, yet on the login page back leaves the window instead of
    // turning back.
    controller.currentUrl = `${serverUrl}/login`;
    pressBack();
    await settle();
    expect(facilities.window.left).toBe(1);

    failMainFrame('net::ERR_CONNECTION_REFUSED');
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(2);
    expect(controller.backs).toBe(1);
  });

  it('releases the link subscription when it is removed', async () => {
    const { facilities, view } = await showMainScreen();
    await settle();
    await settle();
    // Checked first, so that the later zero proves a removal and not a subscription that was never
    // made.
    expect(facilities.links.listeners.size).toBe(1);
    view.unmount();
    expect(facilities.links.listeners.size).toBe(0);
  });

  it("shows a report download's progress over the page until the share sheet opens", async () => {
    // Replaced once the download begins; its promise stays pending, holding the progress bar on
    // screen until the test calls `finish(200)`.
    let finish: (status: number) => void = () => undefined;
    const clock = new FakeClock();
    const http: HttpClient = {
      download: (url, headers, path, onProgress) => {
        clock.advance(1000);
        onProgress({ bytes: 5000, totalBytes: 10_000 });
        return new Promise((resolve) => (finish = (status) => resolve({ status, location: null })));
      },
    };
    const facilities = createFakeFacilities({ http, clock });
    facilities.secureStore.entries.set('token', 'tok');
    await showMainScreen(facilities);
    await settle();
    const { creation, controller } = lastWebView();
    // The braces keep the handler's result from being returned to `act`, which treats a returned
    // promise as asynchronous work.
    act(() => {
      creation.events.shouldOverrideUrlLoading(controller, { url: `${serverUrl}/export/xlsx` });
    });
    await settle();
    expect(screen.getByText('Downloading report… 5 kB of 10 kB (50 %)')).toBeOnTheScreen();
    expect(lastWebView().controller.removed).toBe(false);
    await act(async () => finish(200));
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(facilities.share.shared).toHaveLength(1);
  });
});

// Units are decimal and rounded: 999 bytes give 1 kB, 12 give 0 kB. A total of 0 counts as
// unknown, and 12 of 10 bytes, really 120 %, is capped at 100 %.
describe('progressText', () => {
  it.each<[number, number | null, string]>([
    [0, null, 'Downloading report… 0 kB'],
    [734_000, null, 'Downloading report… 734 kB'],
    [12_345_678, null, 'Downloading report… 12.3 MB'],
    [2_500_000, 50_000_000, 'Downloading report… 2.5 MB of 50.0 MB (5 %)'],
    [999, 0, 'Downloading report… 1 kB'],
    [12, 10, 'Downloading report… 0 kB of 0 kB (100 %)'],
  ])('%i of %p bytes → %s', (bytes, totalBytes, text) => {
    expect(progressText({ bytes, totalBytes })).toBe(text);
  });
});
