/**
 * The app's only screen. Its state does all the work; this view creates that
 * state once, hands it a rebuild, and draws whichever of the three views the
 * state selects: the loading indicator, the web view or the server address
 * screen; in place of a web view whose native module failed, a notice.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorScreen } from './error_screen';
import { UnavailableScreen } from './unavailable_screen';
import type { MainScreenFacilities } from '../platform/facilities';
import { isWebViewRegistered, NativeWebView } from '../platform/native/web_view';
import { DownloadProgressBar } from './download_progress_bar';
import { MainScreenState } from '../main_screen/main_screen_state';

export function MainScreen({ facilities }: { facilities: MainScreenFacilities }) {
  const [state] = useState(() => new MainScreenState(facilities));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    state.attach(rebuild);
    state.start();
    return () => state.dispose();
  }, [state]);

  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return (
        <PageFrame style={styles.centred}>
          {/* Paper's indicator is a progress bar to a screen reader; this is its name. */}
          <ActivityIndicator testID="loading" accessibilityLabel="Loading" />
        </PageFrame>
      );
    case 'web':
      // Without its native module the web view cannot even be drawn; the rest
      // of the app (message bar, dialogs) stays, and this screen says why.
      if (!isWebViewRegistered())
        return (
          <UnavailableScreen message="This device cannot show the tracking page: its web view is not available." />
        );
      return (
        <BackInterception onBack={() => state.handleBack()}>
          <PageFrame>
            <SafeAreaInset>
              {/* A new key is a new web view: new controller, new created event. */}
              <NativeWebView key={view.creation.key} creation={view.creation} />
              {view.download && <DownloadProgressBar progress={view.download} />}
            </SafeAreaInset>
          </PageFrame>
        </BackInterception>
      );
    case 'error':
      return (
        <ErrorScreen
          message={view.message}
          url={view.url}
          addressRules={view.addressRules}
          onSubmit={view.onSubmit}
        />
      );
  }
}

/**
 * Takes every hardware back request while mounted, so the platform never
 * closes the screen on its own; the other views leave back to the platform.
 */
function BackInterception({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);

  return children;
}

/**
 * The plain full-screen frame in the theme's background. It is not resized
 * by the on-screen keyboard: the keyboard covers the lower part of the page.
 */
function PageFrame({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View testID="page-frame" style={[styles.frame, { backgroundColor: colors.background }, style]}>
      {children}
    </View>
  );
}

/**
 * Keeps the page clear of the status bar, the navigation bar and cut-outs.
 * The insets are those of the system bars alone, so the bottom one stays
 * while the keyboard is open.
 */
function SafeAreaInset({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="safe-area-inset"
      style={[
        styles.frame,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  centred: { justifyContent: 'center', alignItems: 'center' },
});
