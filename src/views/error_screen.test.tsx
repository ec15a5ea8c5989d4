import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { renderThemed, wrapThemed } from '../../test/views';
import { ErrorScreen } from './error_screen';
import { MessageBar } from './message_bar';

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

describe('ErrorScreen', () => {
  it('lays out icon, heading and an outlined Go field, centred, with the gaps and margins', async () => {
    await renderScreen();
    const frame = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(frame.props.behavior).toBe('padding');

    const icon = screen.UNSAFE_getByProps({ name: 'cloud-off-outline' });
    expect(icon.type).toBe(MaterialCommunityIcons);
    expect(icon.props.size).toBe(96);

    const heading = screen.getByText('net::ERR_NAME_NOT_RESOLVED');
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
      textAlign: 'center',
      marginHorizontal: 24,
      fontSize: 24, // the theme's small headline
    });

    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props).toMatchObject({ mode: 'outlined', returnKeyType: 'go', value: serverUrl });
    expect(input.props.label).toBeUndefined();
    expect(input.props.placeholder).toBeUndefined();
    expect(input.props.autoFocus).toBeFalsy();
    expect(input.props.multiline).toBeFalsy();
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ marginHorizontal: 24 });

    // Icon, gap, heading, gap, field: in this order, with gaps of 32.
    const column = icon.parent!;
    const kinds = column.children.map((child: (typeof column.children)[number]) =>
      typeof child === 'string'
        ? child
        : child.type === View
          ? `gap ${StyleSheet.flatten(child.props.style).height}`
          : child === icon
            ? 'icon'
            : child === input
              ? 'field'
              : child.props.variant,
    );
    expect(kinds).toEqual(['icon', 'gap 32', 'headlineSmall', 'gap 32', 'field']);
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
