/**
 * Shown in place of a screen whose platform facility could not be registered:
 * it says what is missing, and the rest of the app goes on around it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { DecorativeIcon, useAnnouncement } from './screen_notice';

export function UnavailableScreen({ message }: { message: string }) {
  const { colors } = useTheme();
  useAnnouncement(message);
  return (
    // Scrolls once large text no longer fits; centred while it does.
    <ScrollView
      testID="unavailable"
      style={[styles.frame, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.column}
    >
      <DecorativeIcon name="alert-circle-outline" />
      <View style={styles.gap} />
      <Text variant="headlineSmall" style={styles.message} accessibilityRole="header">
        {message}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  gap: { height: 32 },
  message: { textAlign: 'center', marginHorizontal: 24 },
});
