import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { AccessibilityInfo, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { firstHostInside, renderThemed, wrapThemed } from '../../test/views';
import { ErrorScreen } from './error_screen';
import { MessageBar } from './message_bar';
import { DecorativeIcon } from './screen_notice';

const serverUrl = 'https://tracking.example.com';

// The icons load their font asynchronously; let that settle inside act.
async function settle() {
  await act(async () => undefined);
}

/** A build without cleartext, as the default release is. */
const addressRules = { allowCleartext: false };

async function renderScreen(url = serverUrl, message = 'net::ERR_NAME_NOT_RESOLVED') {
  const onSubmit = jest.fn<void, [string]>();
  const view = renderThemed(
    <>
      <ErrorScreen message={message} url={url} addressRules={addressRules} onSubmit={onSubmit} />
      <MessageBar />
    </>,
  );
  await settle();
  return { onSubmit, view };
}

const field = () => screen.getByTestId('server-address');

afterEach(() => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear());

describe('ErrorScreen', () => {
  it('lays out icon, heading, label and an outlined Go field, centred, with the gaps and margins', async () => {
    await renderScreen();
    const frame = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(frame.props.behavior).toBe('padding');

    const icon = screen.UNSAFE_getByProps({ name: 'cloud-off-outline', size: 96 });
    expect(icon.type).toBe(MaterialCommunityIcons);

    const heading = screen.getByText('net::ERR_NAME_NOT_RESOLVED');
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
      textAlign: 'center',
      marginHorizontal: 24,
      fontSize: 24, // the theme's small headline
    });

    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props).toMatchObject({ mode: 'outlined', returnKeyType: 'go', value: serverUrl });
    // The label is a text of its own above the field (see the next case).
    expect(input.props.label).toBeUndefined();
    expect(input.props.placeholder).toBeUndefined();
    expect(input.props.autoFocus).toBeFalsy();
    expect(input.props.multiline).toBeFalsy();
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ marginHorizontal: 24 });

    const label = screen.getByText('Server address');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ marginHorizontal: 24 });

    // Icon, gap, heading, gap, label, field: in this order, with gaps of 32.
    const decoration = screen.UNSAFE_getByType(DecorativeIcon);
    const column = decoration.parent!;
    const kinds = column.children.map((child: (typeof column.children)[number]) =>
      typeof child === 'string'
        ? child
        : child.type === View
          ? `gap ${StyleSheet.flatten(child.props.style).height}`
          : child === decoration
            ? 'icon'
            : child === input
              ? 'field'
              : child.props.variant,
    );
    expect(kinds).toEqual(['icon', 'gap 32', 'headlineSmall', 'gap 32', 'bodyMedium', 'field']);
  });

  it('gives a screen reader a heading, a named field and a named 48 dp check mark, and no icon', async () => {
    await renderScreen();
    expect(screen.getByRole('header', { name: 'net::ERR_NAME_NOT_RESOLVED' })).toBeOnTheScreen();

    // The visible label names the field; the field's own text stays what is read.
    expect(screen.getByLabelText('Server address')).toBe(field());
    expect(field().props.accessibilityLabel).toBeUndefined();

    // Paper's TextInput.Icon is an IconButton (IconButton.tsx): the label goes to
    // its TouchableRipple, the size to its Surface, drawn at 24 + 2 × 8 unless styled.
    const submit = screen.getByRole('button', { name: 'Open address' });
    expect(submit).toBe(screen.getByTestId('server-address-submit'));
    const target = StyleSheet.flatten(
      screen.getByTestId('server-address-submit-container').props.style,
    );
    expect(target).toMatchObject({ width: 48, height: 48 });

    const glyph = firstHostInside(
      screen.UNSAFE_getByProps({ name: 'cloud-off-outline', size: 96 }),
    );
    expect(isHiddenFromAccessibility(glyph)).toBe(true);
  });

  it('announces what replaced the page when it appears and when the error changes', async () => {
    const { view } = await renderScreen();
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    expect(announce.mock.calls).toEqual([['Page not loaded: net::ERR_NAME_NOT_RESOLVED']]);
    const rerender = (message: string) =>
      act(() =>
        view.rerender(
          wrapThemed(
            <ErrorScreen
              message={message}
              url={serverUrl}
              addressRules={addressRules}
              onSubmit={jest.fn()}
            />,
          ),
        ),
      );
    rerender('net::ERR_NAME_NOT_RESOLVED');
    rerender('net::ERR_CONNECTION_REFUSED');
    expect(announce.mock.calls).toEqual([
      ['Page not loaded: net::ERR_NAME_NOT_RESOLVED'],
      ['Page not loaded: net::ERR_CONNECTION_REFUSED'],
    ]);
  });

  it.each([
    ['the check mark', () => fireEvent.press(screen.getByTestId('server-address-submit'))],
    ['the keyboard action', () => fireEvent(field(), 'submitEditing')],
  ])('submits the trimmed address with %s', async (how, submit) => {
    const { onSubmit } = await renderScreen();
    fireEvent.changeText(field(), '  https://10.0.0.2:8082/ \n');
    submit();
    expect(onSubmit).toHaveBeenCalledWith('https://10.0.0.2:8082/');
    submit();
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('rejects an address with "Invalid URL" and keeps the rejected text', async () => {
    const { onSubmit } = await renderScreen();
    fireEvent.changeText(field(), 'tracking.example.com');
    fireEvent(field(), 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('Invalid URL')).toBeOnTheScreen();
    expect(field().props.value).toBe('tracking.example.com');
  });

  it('refuses a plain http address in a build without cleartext, saying why', async () => {
    const { onSubmit } = await renderScreen();
    fireEvent.changeText(field(), 'http://10.0.0.2:8082');
    fireEvent(field(), 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(
      screen.getByText('Plain http is not allowed in this app: use an https address'),
    ).toBeOnTheScreen();
    expect(field().props.value).toBe('http://10.0.0.2:8082');
  });

  it('shows nothing for a rejected address when no message bar is mounted', async () => {
    const onSubmit = jest.fn();
    renderThemed(
      <ErrorScreen
        message="TIMEOUT"
        url="ftp://files"
        addressRules={addressRules}
        onSubmit={onSubmit}
      />,
    );
    await settle();
    fireEvent(field(), 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.queryByText('Invalid URL')).toBeNull();
  });

  it('keeps the edited text across rebuilds and submits through the newest callback', async () => {
    const { onSubmit, view } = await renderScreen();
    fireEvent.changeText(field(), 'https://other.example.org');
    const newer = jest.fn();
    act(() =>
      view.rerender(
        wrapThemed(
          <ErrorScreen
            message="TIMEOUT"
            url="https://refilled.example.net"
            addressRules={addressRules}
            onSubmit={newer}
          />,
        ),
      ),
    );
    expect(screen.getByText('TIMEOUT')).toBeOnTheScreen();
    expect(field().props.value).toBe('https://other.example.org');
    fireEvent(field(), 'submitEditing');
    expect(newer).toHaveBeenCalledWith('https://other.example.org');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
