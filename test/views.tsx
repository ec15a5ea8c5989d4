/** Renders a view the way the root does: safe-area metrics and the app's theme. */
import { render, type screen } from '@testing-library/react-native';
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

/** An element of the rendered tree, as the queries return it. */
export type Rendered = ReturnType<typeof screen.getByTestId>;

/** The first native view drawn inside `node` (`node` itself left out). */
export function firstHostInside(node: Rendered): Rendered {
  const [first] = node.findAll(
    (inner: Rendered) => inner !== node && typeof inner.type === 'string',
  );
  if (first === undefined) throw new Error('No native view inside the element.');
  return first;
}

/** The nearest native view around `node`. */
export function hostAround(node: Rendered): Rendered {
  let parent = node.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  if (parent === null) throw new Error('No native view around the element.');
  return parent;
}
