/*
 * Renders the screen once and checks both sides of it: what a screen reader is told, and whether
 * the layout can grow with its text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';

import { firstHostInside, renderThemed } from '../../test/views';
import { UnavailableScreen } from './unavailable_screen';

const message = 'This device cannot show the tracking page: its web view is not available.';

it('says what is missing as an announced heading that scrolls under large text', async () => {
  renderThemed(<UnavailableScreen message={message} />);
  await act(async () => undefined);

  expect(screen.getByRole('header', { name: message })).toBeOnTheScreen();
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(message);
  // The hiding props are checked on the drawn element, since setting them on the icon component
  // helps only if it passes them down.
  const glyph = firstHostInside(screen.UNSAFE_getByType(MaterialCommunityIcons));
  expect(isHiddenFromAccessibility(glyph)).toBe(true);

  // Centred while it fits; a column that may grow past the screen once it does not.
  const frame = screen.getByTestId('unavailable');
  // Ties the test ID to the scroll view, so `frame` is the scrolling part.
  expect(screen.UNSAFE_getByType(ScrollView).props.testID).toBe('unavailable');
  expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ flex: 1 });
  const column = StyleSheet.flatten(
    screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
  );
  expect(column).toMatchObject({ flexGrow: 1, justifyContent: 'center' });
  // `flexGrow` fills a taller frame but sets no upper limit; a fixed height would stop long text
  // from extending the scrollable area.
  expect(column.height).toBeUndefined();
});
