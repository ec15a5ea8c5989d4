/**
 * The strip at the bottom of the page while a report downloads: how much has
 * arrived, and a bar that fills when the server sent the length (else it
 * runs without an end).
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import type { DownloadProgress } from '../platform/http';
import { downloadStripRoles } from '../theme';

/** The bar's name for a screen reader; its value is the percentage. */
export const progressBarLabel = 'Downloading report';

function size(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The fraction done, when the length is known and not zero. */
export function fractionOf({ bytes, totalBytes }: DownloadProgress): number | null {
  return totalBytes === null || totalBytes <= 0 ? null : Math.min(1, bytes / totalBytes);
}

export function progressText(progress: DownloadProgress): string {
  const fraction = fractionOf(progress);
  if (fraction === null || progress.totalBytes === null)
    return `Downloading report… ${size(progress.bytes)}`;
  return `Downloading report… ${size(progress.bytes)} of ${size(progress.totalBytes)} (${Math.floor(fraction * 100)} %)`;
}

export function DownloadProgressBar({ progress }: { progress: DownloadProgress }) {
  const { colors } = useTheme();
  const fraction = fractionOf(progress);
  return (
    <View
      testID="download-progress"
      style={[styles.strip, { backgroundColor: colors[downloadStripRoles.strip] }]}
    >
      <Text variant="bodySmall" style={{ color: colors[downloadStripRoles.text] }}>
        {progressText(progress)}
      </Text>
      {/*
        The live region is the bar, whose name never changes: it is announced
        as the strip appears, not at each of the text's many updates. The bar
        (the toolkit's ProgressBar) reports the percentage itself as its range
        value.
      */}
      <ProgressBar
        accessibilityLabel={progressBarLabel}
        accessibilityLiveRegion="polite"
        progress={fraction ?? 0}
        indeterminate={fraction === null}
        color={colors[downloadStripRoles.fill]}
        style={{ backgroundColor: colors[downloadStripRoles.track] }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8, gap: 4 },
});
