/**
 * The app on a device where the web view's native module failed to register:
 * the real component module, never registered, under the real root view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';

import { createFakeFacilities, FakeCounterStore, FakeReview } from '../../test/fakes';
import type { AppFacilities } from '../platform/facilities';
import { ratePromptKeys } from '../rate_prompt';
import { CrashBoundary, MainApp } from './main';
import { messengerKey } from './message_bar';
import { ratingDialogs } from './rate_dialog';

// The rest of the library stays real; only the initial metrics are fixed, so that insets are known
// without a native measurement.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 360, height: 780 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  },
}));

beforeEach(() => jest.mocked(useColorScheme).mockReturnValue('light'));

it('says the page cannot be shown and keeps the message bar and the rating dialog', async () => {
  const crashes: Error[] = [];
  const base = createFakeFacilities();
  const facilities = {
    ...base,
    firebase: { initializeApp: async () => undefined },
    crashReporter: {
      recordFatalError: (error: Error) => void crashes.push(error),
      catchCallbackErrors: jest.fn(),
    },
    counters: new FakeCounterStore(),
    review: new FakeReview(),
    dialogs: ratingDialogs,
  } satisfies AppFacilities;
  // One start short of a due rating prompt, so this start shows it.
  facilities.counters.entries.set(ratePromptKeys.launchCount, 9);
  facilities.counters.entries.set(ratePromptKeys.earliestPromptTime, base.clock.now() - 1);

  render(
    <CrashBoundary reporter={facilities.crashReporter}>
      <MainApp facilities={facilities} />
    </CrashBoundary>,
  );
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

  // Drawn under the dialog, which keeps a screen reader to itself meanwhile.
  const underDialog = { includeHiddenElements: true };
  expect(screen.queryByText(/This device cannot show/)).toBeNull();
  expect(
    screen.getByText(
      'This device cannot show the tracking page: its web view is not available.',
      underDialog,
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText(/If you like this app/)).toBeOnTheScreen();
  act(() => messengerKey.current?.showMessage('Unknown'));
  expect(screen.getByText('Unknown', underDialog)).toBeOnTheScreen();
  expect(crashes).toEqual([]);
});
