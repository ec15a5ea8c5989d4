/**
 * Shown in place of a screen whose platform facility could not be registered:
 * it says what is missing, and the rest of the app goes on around it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function UnavailableScreen({ message }: { message: string }) {
  const { colors } = useTheme();
  return (
    <View testID="unavailable" style={[styles.frame, { backgroundColor: colors.background }]}>
      <MaterialCommunityIcons name="alert-circle-outline" size={96} color={colors.onSurface} />
      <View style={styles.gap} />
      <Text variant="headlineSmall" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  gap: { height: 32 },
  message: { textAlign: 'center', marginHorizontal: 24 },
});
