/*
 * Mounts and unmounts message bars and checks, through the shared `messengerKey`, which host is
 * live and which message is on screen.
 */
import { act, screen } from '@testing-library/react-native';

import { renderThemed } from '../../test/views';
import { MessageBar, messengerKey } from './message_bar';

describe('message bar', () => {
  it('has no live host before a bar is mounted or after it is gone', () => {
    expect(messengerKey.current).toBeNull();
    const { unmount } = renderThemed(<MessageBar />);
    expect(messengerKey.current).not.toBeNull();
    unmount();
    expect(messengerKey.current).toBeNull();
  });

  it('shows each message through the key, the newest in place of the one on screen', () => {
    renderThemed(<MessageBar />);
    // With no live host the `?.` would drop the message silently, and the text check below would
    // fail.
    act(() => messengerKey.current?.showMessage('Invalid URL'));
    expect(screen.getByText('Invalid URL')).toBeOnTheScreen();
    act(() => messengerKey.current?.showMessage('Truck 12 entered the depot'));
    expect(screen.getByText('Truck 12 entered the depot')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid URL')).toBeNull();
  });

  it('keeps the host of a newer bar when an older one unmounts', () => {
    const older = renderThemed(<MessageBar />);
    renderThemed(<MessageBar />);
    // The bar mounted last holds the key, so the older one's detach finds a host that is not its
    // own and leaves it.
    const newest = messengerKey.current;
    older.unmount();
    expect(messengerKey.current).toBe(newest);
  });
});
