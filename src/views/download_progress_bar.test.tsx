import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { firstHostInside, renderThemed } from '../../test/views';
import { darkColors, downloadStripRoles, lightColors } from '../theme';
import { DownloadProgressBar } from './download_progress_bar';

describe('download strip', () => {
  // Paper's ProgressBar (ProgressBar.tsx) is itself the accessible element with
  // the role and the value; it passes other props on to that view.
  it.each([
    [
      { bytes: 5000, totalBytes: 10_000 },
      { min: 0, max: 100, now: 50 },
    ],
    [{ bytes: 5000, totalBytes: null }, {}],
  ])('names its one progress bar, a polite live region, for %j', (progress, value) => {
    renderThemed(<DownloadProgressBar progress={progress} />);
    const bars = screen.getAllByRole('progressbar');
    expect(bars).toEqual([screen.getByRole('progressbar', { name: 'Downloading report' })]);
    expect(bars[0]!.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      accessibilityValue: value,
    });
    // The text is read as it stands, outside the live region, which does not
    // change as the bytes come in.
    expect(screen.getByText(/^Downloading report… 5 kB/)).toBeOnTheScreen();
  });

  it.each([
    ['light', false, lightColors],
    ['dark', true, darkColors],
  ])('draws the track apart from the strip in the %s scheme', (_, dark, colors) => {
    renderThemed(<DownloadProgressBar progress={{ bytes: 1, totalBytes: 2 }} />, { dark });
    const strip = StyleSheet.flatten(screen.getByTestId('download-progress').props.style);
    // The track is the first view inside the bar, the fill inside the track.
    const bar = screen.getByRole('progressbar');
    const track = firstHostInside(bar);
    // The contrast of these roles is held in the theme's own tests.
    const trackColor = StyleSheet.flatten(track.props.style).backgroundColor;
    expect(strip.backgroundColor).toBe(colors[downloadStripRoles.strip]);
    expect(trackColor).toBe(colors[downloadStripRoles.track]);
    expect(trackColor).not.toBe(strip.backgroundColor);
    expect(screen.UNSAFE_getByType(ProgressBar).props.color).toBe(colors[downloadStripRoles.fill]);
  });
});
