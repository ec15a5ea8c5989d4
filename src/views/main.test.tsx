import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { StatusBar, StyleSheet, useColorScheme } from 'react-native';

import { createFakeFacilities, FakeCounterStore, FakeDialogs, FakeReview } from '../../test/fakes';
import { webViewRenders } from '../../test/mock_web_view';
import { CrashBoundary, MainApp, main } from './main';
import type { AppFacilities } from '../platform/facilities';
import { registerNativeFacilities } from '../platform/native';
import { ratePromptKeys } from '../rate_prompt';
import { darkColors, lightColors } from '../theme';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../platform/native', () => ({ registerNativeFacilities: jest.fn() }));
jest.mock('../platform/native/web_view', () => jest.requireActual('../../test/mock_web_view'));
// Without the native module the window has no metrics; give it a phone's.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 360, height: 780 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  },
}));

const dayMs = 24 * 60 * 60 * 1000;

function appFacilities(firebaseStart: Promise<void> = Promise.resolve()) {
  const base = createFakeFacilities();
  const crashes: Error[] = [];
  const facilities = {
    ...base,
    firebase: { initializeApp: jest.fn(() => firebaseStart) },
    crashReporter: {
      recordFatalError: (error: Error) => void crashes.push(error),
      catchCallbackErrors: jest.fn(),
    },
    counters: new FakeCounterStore(),
    review: new FakeReview(),
    dialogs: new FakeDialogs(),
  } satisfies AppFacilities;
  return { facilities, crashes };
}

/** Leaves the counters one start short of a due prompt. */
function promptDueAtNextStart(facilities: ReturnType<typeof appFacilities>['facilities']) {
  facilities.counters.entries.set(ratePromptKeys.launchCount, 9);
  facilities.counters.entries.set(
    ratePromptKeys.earliestPromptTime,
    facilities.clock.now() - dayMs,
  );
}

async function flush() {
  await act(async () => undefined);
}

const frameBackground = () =>
  StyleSheet.flatten(screen.getByTestId('page-frame').props.style).backgroundColor;
const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;

beforeEach(() => jest.mocked(useColorScheme).mockReturnValue('light'));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('main', () => {
  function start(firebaseStart: Promise<void>) {
    const { facilities } = appFacilities(firebaseStart);
    jest.mocked(registerNativeFacilities).mockReturnValue(facilities);
    const started = main();
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
    return { facilities, started, Root };
  }

  it('registers the root at once and shows the app only once Firebase has started', async () => {
    let firebaseUp = () => undefined as void;
    const { facilities, started, Root } = start(new Promise((resolve) => (firebaseUp = resolve)));
    expect(registerNativeFacilities).toHaveBeenCalledWith(expect.any(Function));
    expect(facilities.firebase.initializeApp).toHaveBeenCalledTimes(1);

    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    // Crash reports need Firebase: the hook for callbacks' errors comes after it.
    expect(facilities.crashReporter.catchCallbackErrors).not.toHaveBeenCalled();
    await act(async () => {
      firebaseUp();
      await started;
    });
    expect(facilities.crashReporter.catchCallbackErrors).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page-frame')).toBeOnTheScreen();
  });

  it('shows nothing when Firebase fails to start', async () => {
    const { started, Root } = start(Promise.reject(new Error('no google-services')));
    render(<Root />);
    await act(async () => {
      await expect(started).rejects.toThrow('no google-services');
    });
    expect(screen.toJSON()).toBeNull();
  });
});

describe('CrashBoundary', () => {
  function Broken({ thrown }: { thrown: unknown }): never {
    throw thrown;
  }

  it.each([
    ['an error', new Error('layout failed'), 'layout failed'],
    ['a thrown text', 'layout failed', 'layout failed'],
  ])('prints %s and records it as fatal', (what, thrown, message) => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const crashes: Error[] = [];
    render(
      <CrashBoundary
        reporter={{
          recordFatalError: (error) => void crashes.push(error),
          catchCallbackErrors: () => undefined,
        }}
      >
        <Broken thrown={thrown} />
      </CrashBoundary>,
    );
    expect(crashes).toHaveLength(1);
    expect(crashes[0]).toBeInstanceOf(Error);
    expect(crashes[0]!.message).toBe(message);
    expect(printed).toHaveBeenCalledWith(
      'The view toolkit caught an error',
      crashes[0],
      expect.anything(),
    );
    expect(screen.toJSON()).toBeNull();
  });
});

describe('MainApp', () => {
  it('flips the status-bar icons and animates the theme over 200 ms on a brightness change', async () => {
    jest.useFakeTimers();
    const { facilities } = appFacilities();
    const view = render(<MainApp facilities={facilities} />);
    await flush();
    expect(barStyle()).toBe('dark-content');
    expect(frameBackground()).toBe(lightColors.background);
    const webViewRendersBefore = webViewRenders.count;

    jest.mocked(useColorScheme).mockReturnValue('dark');
    view.rerender(<MainApp facilities={facilities} />);
    expect(barStyle()).toBe('light-content');
    act(() => void jest.advanceTimersByTime(100));
    expect([lightColors.background, darkColors.background]).not.toContain(frameBackground());
    act(() => void jest.advanceTimersByTime(150));
    expect(frameBackground()).toBe(darkColors.background);
    // Every frame of the change re-renders the themed views, never the web view.
    expect(webViewRenders.count).toBe(webViewRendersBefore);

    jest.mocked(useColorScheme).mockReturnValue('light');
    view.rerender(<MainApp facilities={facilities} />);
    expect(barStyle()).toBe('dark-content');
    act(() => void jest.advanceTimersByTime(250));
    expect(frameBackground()).toBe(lightColors.background);
  });

  it('runs the rating prompt once, after the first frame', async () => {
    jest.useFakeTimers();
    const { facilities } = appFacilities();
    promptDueAtNextStart(facilities);
    const view = render(<MainApp facilities={facilities} />);
    await flush();
    expect(facilities.counters.writes).toEqual([]);

    act(() => void jest.advanceTimersByTime(20));
    await flush();
    expect(facilities.counters.entries.get(ratePromptKeys.launchCount)).toBe(10);
    expect(facilities.dialogs.shown).toBe(1);

    view.rerender(<MainApp facilities={facilities} />);
    act(() => void jest.advanceTimersByTime(1000));
    await flush();
    expect(facilities.counters.entries.get(ratePromptKeys.launchCount)).toBe(10);
  });

  it('shows no prompt once the root view is gone', async () => {
    jest.useFakeTimers();
    const { facilities } = appFacilities();
    promptDueAtNextStart(facilities);
    const view = render(<MainApp facilities={facilities} />);
    act(() => void jest.advanceTimersByTime(20));
    view.unmount();
    await flush();
    // The start still counts; the prompt is not shown over nothing.
    expect(facilities.counters.entries.get(ratePromptKeys.launchCount)).toBe(10);
    expect(facilities.dialogs.shown).toBe(0);
  });
});
