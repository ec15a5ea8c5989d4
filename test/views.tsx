/** Renders a view the way the root does: safe-area metrics and the app's theme. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { darkColors, lightColors } from '../src/theme';

export const phoneInsets: EdgeInsets = { top: 24, bottom: 48, left: 0, right: 0 };

export function wrapThemed(ui: ReactElement, { dark = false, insets = phoneInsets } = {}) {
  const theme = dark
    ? { ...MD3DarkTheme, colors: darkColors }
    : { ...MD3LightTheme, colors: lightColors };
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 780 }, insets }}>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderThemed(ui: ReactElement, options?: { dark?: boolean; insets?: EdgeInsets }) {
  return render(wrapThemed(ui, options));
}
