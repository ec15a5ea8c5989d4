/**
 * What the screens that take the page's place share for a screen reader: a
 * big icon that is decoration only, and a spoken notice when they appear.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The icon is a glyph of an icon font, drawn as a text: left to itself it
 * is a focus stop that a screen reader has nothing to say about.
 */
export function DecorativeIcon({
  name,
}: {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
}) {
  const { colors } = useTheme();
  return (
    <MaterialCommunityIcons
      name={name}
      size={96}
      color={colors.onSurface}
      style={styles.icon}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

/**
 * Says `text` when the screen appears and whenever it changes. The page that
 * held the focus is gone, so nothing else tells the user what replaced it.
 */
export function useAnnouncement(text: string): void {
  useEffect(() => AccessibilityInfo.announceForAccessibility(text), [text]);
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
});
