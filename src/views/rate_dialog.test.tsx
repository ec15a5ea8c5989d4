/*
 * Opens the rating dialog through the shared `ratingDialogs` object and checks what is drawn, what
 * a screen reader can reach and when the returned promise settles. Except in the last test, the
 * host is rendered before the dialog is opened, because mounting it is what attaches the function
 * that shows a dialog. The press handler only records, so a test decides itself when a button's
 * steps call `close`. Closing settles the promise at once, while the fade runs on fake timers that
 * a test must advance before the dialog is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { hostAround, renderThemed } from '../../test/views';
import type { RatingButtonHandler, RatingDialogButton } from '../platform/view_toolkit';
import { RatingDialogHost, ratingDialogs } from './rate_dialog';

const message = [
  'If you like this app, please take a little bit of your time to review it !',
  "It really helps us and it shouldn't take you more than one minute.",
];

/** Opens the dialog; `pressed` records each button and its `close`. */
function openDialog() {
  const pressed: { button: RatingDialogButton; close: () => void }[] = [];
  const onButton: RatingButtonHandler = async (button, close) => {
    pressed.push({ button, close });
  };
  let closed = false;
  // Assigned inside the `act` callback, where the type checker can't follow it, hence the settled
  // starting value.
  let showing: Promise<unknown> = Promise.resolve();
  act(() => {
    showing = ratingDialogs.showRatingDialog(onButton).then(() => (closed = true));
  });
  // `isClosed` is a function because `closed` changes later; returning the variable would freeze
  // it at false.
  return { pressed, showing, isClosed: () => closed };
}

/** The host with a stand-in for the screen under it. */
const renderHost = () =>
  renderThemed(
    <RatingDialogHost>
      <Text>The page</Text>
    </RatingDialogHost>,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('rating dialog', () => {
  it('asks with its title, two-line message and three buttons in order, inset 24', async () => {
    renderHost();
    openDialog();

    expect(screen.getByText('Rate this app')).toBeOnTheScreen();
    for (const line of message) expect(screen.getByText(line)).toBeOnTheScreen();
    // The anchors keep the title "Rate this app" from matching "Rate", and matches come in tree
    // order, so the array also checks the order of the buttons.
    const labels = screen
      .getAllByText(/^(Rate|Maybe later|No thanks)$/)
      .map((node) => node.props.children);
    expect(labels).toEqual(['Rate', 'Maybe later', 'No thanks']);

    const content = StyleSheet.flatten(screen.getByTestId('rate-dialog-content').props.style);
    expect(content).toMatchObject({ padding: 24, marginTop: 0 });
    // The title adds no margin of its own, so the inset stays 24 + 0 rather than growing at the
    // top and sides.
    const title = StyleSheet.flatten(screen.getByText('Rate this app').props.style);
    expect(title).toMatchObject({ marginTop: 0, marginBottom: 0, marginHorizontal: 0 });
  });

  it.each<[string, RatingDialogButton]>([
    ['Rate', 'rate'],
    ['Maybe later', 'later'],
    ['No thanks', 'no'],
  ])(
    '"%s" runs its steps, which close the dialog; a second tap is ignored',
    async (label, button) => {
      renderHost();
      const dialog = openDialog();
      await act(async () => undefined);

      fireEvent.press(screen.getByText(label));
      // The first press sets a flag synchronously, so this one is dropped even though no re-render
      // came between them.
      fireEvent.press(screen.getByText(label));
      expect(dialog.pressed.map((press) => press.button)).toEqual([button]);
      // The recording handler's promise has settled by now, yet the dialog stays open: only
      // calling `close` ends it.
      await act(async () => undefined);
      expect(dialog.isClosed()).toBe(false);

      await act(async () => {
        dialog.pressed[0]!.close();
        jest.runOnlyPendingTimers();
      });
      await dialog.showing;
      // The host keeps a closed dialog mounted for its fade, so the title goes only once this time
      // has passed.
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Rate this app')).toBeNull();
    },
  );

  it('closes without a button on back', async () => {
    renderHost();
    const dialog = openDialog();

    // React Native's Android `BackHandler` listens for this device event, which reaches the
    // dialog's `onDismiss` and so `close`.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await dialog.showing;
    expect(dialog.pressed).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Rate this app')).toBeNull();
  });

  it('keeps a screen reader inside the dialog while it is shown', async () => {
    renderHost();
    expect(screen.getByText('The page')).toBeOnTheScreen();
    const dialog = openDialog();

    // Paper's Modal sets only iOS's accessibilityViewIsModal; Android needs the rest hidden.
    expect(screen.queryByText('The page')).toBeNull();
    // Still mounted, only hidden: the page must not lose its state to a dialog.
    expect(screen.getByText('The page', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Rate this app' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Maybe later' })).toBeOnTheScreen();

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await dialog.showing;
    // No timers were advanced: the page is uncovered as soon as `visible` turns false, before the
    // fade ends.
    expect(screen.getByText('The page')).toBeOnTheScreen();
  });

  it('gives each button a 48 dp target and lets the row wrap under large text', async () => {
    renderHost();
    openDialog();
    for (const label of ['Rate', 'Maybe later', 'No thanks']) {
      const button = screen.getByRole('button', { name: label });
      // Paper's Button (Button.tsx): its label sits in the content view, which
      // sets the pressable's height; contentStyle reaches that view.
      const content = hostAround(screen.getByText(label));
      // Pins the nesting, so the height below is read from the view directly inside the button.
      expect(hostAround(content)).toBe(button);
      expect(StyleSheet.flatten(content.props.style)).toMatchObject({ minHeight: 48 });
    }
    const row = StyleSheet.flatten(screen.UNSAFE_getByType(Dialog.Actions).props.style);
    expect(row).toMatchObject({ flexWrap: 'wrap' });
  });

  it('counts as dismissed at once when no host is mounted', async () => {
    // The dialogs object outlives each test, so this also relies on earlier hosts having detached
    // when unmounted.
    const dialog = openDialog();
    await dialog.showing;
    expect(dialog.pressed).toEqual([]);
  });
});
