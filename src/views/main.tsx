/**
 * Start-up and the root view: the native facilities, Firebase, the crash hook
 * and `MainApp`, which fixes the look, keeps the status bar readable, hosts
 * the message bar and the rating dialog, and shows the app's only screen.
 */
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  Component,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { MainScreen } from './main_screen';
import { MessageBar, messengerKey } from './message_bar';
import type { AppFacilities } from '../platform/facilities';
import { runDetached } from '../detached';
import type { CrashReporter } from '../platform/firebase';
import type { DeveloperLog } from '../platform/log';
import { registerNativeFacilities } from '../platform/native';
import { RatePrompt } from '../rate_prompt';
import { RatingDialogHost, ratingDialogs } from './rate_dialog';
import {
  darkColors,
  lightColors,
  themeChangeMs,
  themeTransition,
  type ThemeColors,
} from '../theme';

/**
 * The entry point. The root component is registered before anything is
 * awaited, because the platform asks for it as soon as the bundle has run;
 * it shows nothing until Firebase is up and the crash hook is in place. A
 * failed Firebase start stops here, with nothing shown.
 */
export async function main(): Promise<void> {
  const root = new RootSlot();
  registerRootComponent(() => <RootView slot={root} />);
  const native = registerNativeFacilities((line) => console.log(line));
  await native.firebase.initializeApp();
  native.crashReporter.catchCallbackErrors();
  const facilities: AppFacilities = { ...native, messenger: messengerKey, dialogs: ratingDialogs };
  root.show(
    <CrashBoundary reporter={facilities.crashReporter}>
      <MainApp facilities={facilities} />
    </CrashBoundary>,
  );
}

/** What the registered root shows: nothing, then the app. */
class RootSlot {
  #element: ReactElement | null = null;
  readonly #listeners = new Set<() => void>();

  show(element: ReactElement): void {
    this.#element = element;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly element = (): ReactElement | null => this.#element;
}

function RootView({ slot }: { slot: RootSlot }) {
  return useSyncExternalStore(slot.subscribe, slot.element);
}

/**
 * The crash hook: every error the view toolkit catches while rendering is
 * printed and recorded as fatal. Failures of tasks nobody waits for are not
 * caught here and never reach the crash reporter.
 */
export class CrashBoundary extends Component<
  { reporter: CrashReporter; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const reported = error instanceof Error ? error : new Error(String(error));
    console.error('The view toolkit caught an error', reported, info.componentStack);
    this.props.reporter.recordFatalError(reported);
  }

  override render(): ReactNode {
    // The tree that threw cannot be trusted to render again.
    return this.state.failed ? null : this.props.children;
  }
}

/** The root view's state: it owns the rating prompt, which runs once per process. */
export class MainAppState {
  readonly #ratePrompt: RatePrompt;
  readonly #log: DeveloperLog;
  #shown = false;
  #cancelFirstFrame: (() => void) | null = null;

  constructor(
    facilities: Pick<AppFacilities, 'counters' | 'review' | 'dialogs' | 'clock' | 'log'>,
  ) {
    this.#log = facilities.log;
    this.#ratePrompt = new RatePrompt({
      store: facilities.counters,
      review: facilities.review,
      dialogs: facilities.dialogs,
      clock: facilities.clock,
    });
  }

  /** First shown: the prompt waits for the first frame, so it never holds up the first paint. */
  start(): void {
    this.#shown = true;
    const frame = requestAnimationFrame(() => {
      this.#cancelFirstFrame = null;
      runDetached(
        this.#log,
        'rating prompt',
        this.#ratePrompt.run(() => this.#shown),
      );
    });
    this.#cancelFirstFrame = () => cancelAnimationFrame(frame);
  }

  dispose(): void {
    this.#shown = false;
    this.#cancelFirstFrame?.();
  }
}

/**
 * Passes from the colours on screen to `target` over the theme change time,
 * one step per frame. The toolkit itself switches themes at once.
 */
function useThemeTransition(target: ThemeColors): ThemeColors {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    // A change in mid-transition starts from the colours on screen now.
    const colorsAt = themeTransition(shownRef.current, target);
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      start ??= now;
      const progress = Math.min(1, (now - start) / themeChangeMs);
      shownRef.current = colorsAt(progress);
      setShown(shownRef.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}

export function MainApp({ facilities }: { facilities: AppFacilities }) {
  const isDark = useColorScheme() === 'dark';
  const colors = useThemeTransition(isDark ? darkColors : lightColors);
  const theme = useMemo<MD3Theme>(
    () => ({ ...(isDark ? MD3DarkTheme : MD3LightTheme), colors }),
    [isDark, colors],
  );
  const [state] = useState(() => new MainAppState(facilities));
  // Made once: the theme's frames re-render the root, never the screen.
  const [screen] = useState(() => <MainScreen facilities={facilities} />);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    // The window's metrics as the app starts, so the first frame need not wait for them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        {/* Set on every rebuild: light icons on the dark scheme, dark on the light one. */}
        <StatusBar style={isDark ? 'light' : 'dark'} />
        <RatingDialogHost>
          <View style={styles.root}>
            {screen}
            <MessageBar />
          </View>
        </RatingDialogHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
