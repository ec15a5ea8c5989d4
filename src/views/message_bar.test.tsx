import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { renderThemed } from '../../test/views';
import { MessageBar, messengerKey } from './message_bar';

// React Native's own AccessibilityInfo runs (the preset replaces it with a mock
// whose timeout answer is `false`); only its Android native module is faked,
// answering through the callback as AccessibilityInfoModule.kt does.
const nativeTimeout = { answer: 7000, asked: [] as number[] };
jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo'),
);
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    getRecommendedTimeoutMillis: (original: number, answer: (ms: number) => void) => {
      nativeTimeout.asked.push(original);
      answer(nativeTimeout.answer);
    },
  },
}));

/** Mounts a bar and lets its first question about the timeout be answered. */
async function mountBar() {
  const view = renderThemed(<MessageBar />);
  await act(async () => undefined);
  return view;
}

/**
 * Shows a message; it is still there half a second before `ms` and gone a
 * little after (the bar fades in for 200 ms and out for 100 ms).
 */
async function expectShownFor(text: string, ms: number) {
  act(() => messengerKey.current?.showMessage(text));
  await act(async () => void jest.advanceTimersByTime(ms - 500));
  expect(screen.getByText(text)).toBeOnTheScreen();
  await act(async () => void jest.advanceTimersByTime(1000));
  await act(async () => void jest.advanceTimersByTime(1000));
  expect(screen.queryByText(text)).toBeNull();
}

beforeEach(() => {
  nativeTimeout.answer = 7000;
  nativeTimeout.asked = [];
});
afterEach(() => jest.useRealTimers());

describe('message bar', () => {
  it('has no live host before a bar is mounted or after it is gone', async () => {
    expect(messengerKey.current).toBeNull();
    const { unmount } = await mountBar();
    expect(messengerKey.current).not.toBeNull();
    unmount();
    expect(messengerKey.current).toBeNull();
  });

  it('shows each message through the key, the newest in place of the one on screen', async () => {
    await mountBar();
    act(() => messengerKey.current?.showMessage('Invalid URL'));
    expect(screen.getByText('Invalid URL')).toBeOnTheScreen();
    act(() => messengerKey.current?.showMessage('Truck 12 entered the depot'));
    expect(screen.getByText('Truck 12 entered the depot')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid URL')).toBeNull();
  });

  it('keeps the host of a newer bar when an older one unmounts', async () => {
    const older = await mountBar();
    await mountBar();
    const newest = messengerKey.current;
    older.unmount();
    expect(messengerKey.current).toBe(newest);
  });

  // The platform answers the longer of the original and the user's setting,
  // 0 without an accessibility manager (AccessibilityInfoModule.kt).
  it.each([
    [7000, 7000],
    [30_000, 30_000],
    [120_000, 120_000],
    [0, 7000],
  ])(
    'stays as long as Android recommends for 7 s: answer %i ms, shown %i ms',
    async (answer, ms) => {
      jest.useFakeTimers();
      nativeTimeout.answer = answer;
      await mountBar();
      expect(nativeTimeout.asked).toEqual([7000]);
      await expectShownFor('Invalid URL', ms);
    },
  );

  it('asks again each time the app comes back to the front', async () => {
    jest.useFakeTimers();
    const listen = jest.mocked(AppState.addEventListener);
    listen.mockClear();
    const { unmount } = await mountBar();
    const onChange = listen.mock.calls[0]![1] as (status: AppStateStatus) => void;

    nativeTimeout.answer = 60_000;
    await act(async () => onChange('background'));
    await expectShownFor('Truck 12 entered the depot', 7000);
    await act(async () => onChange('active'));
    expect(nativeTimeout.asked).toEqual([7000, 7000]);
    await expectShownFor('Truck 12 left the depot', 60_000);

    unmount();
    expect(listen.mock.results[0]!.value.remove).toHaveBeenCalled();
  });
});
