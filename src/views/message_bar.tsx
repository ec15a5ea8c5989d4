/**
 * The app-wide message bar: a key that anyone may ask for its live host, and
 * the host that the root view places above every screen. Whoever shows a
 * message asks the key at that moment, so a message shown while no host is
 * mounted is dropped rather than queued for a screen that may never come.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { MessageBarHost, MessengerKey } from '../platform/view_toolkit';

class MessengerKeyRef implements MessengerKey {
  #host: MessageBarHost | null = null;

  get current(): MessageBarHost | null {
    return this.#host;
  }

  /** Makes `host` the live host; the returned function detaches it again. */
  attach(host: MessageBarHost): () => void {
    this.#host = host;
    return () => {
      // A newer host may have taken over in the meantime; it stays.
      if (this.#host === host) this.#host = null;
    };
  }
}

let key: MessengerKeyRef | null = null;

/** The process's one messenger key, made on first use. */
function messengerKeyRef(): MessengerKeyRef {
  key ??= new MessengerKeyRef();
  return key;
}

export const messengerKey: MessengerKey = {
  get current() {
    return messengerKeyRef().current;
  },
};

/** How long a message stays unless the user asked the system for more time. */
const messageMs = 7000;

/**
 * The time Android's "Time to take action" setting asks for. React Native's
 * `AccessibilityInfoModule.getRecommendedTimeoutMillis` (Android) answers
 * the platform's recommendation for content with controls, the original
 * below Android 10, and 0 when it has no accessibility manager; anything but
 * a longer time keeps the original.
 */
function messageTimeout(answer: unknown): number {
  return typeof answer === 'number' && Number.isFinite(answer) && answer > messageMs
    ? answer
    : messageMs;
}

/**
 * Asked when the bar is mounted and each time the app comes back to the
 * front, which is where the user returns after changing the setting.
 */
function useMessageTimeout(): number {
  const [timeout, setTimeoutMs] = useState(messageMs);
  useEffect(() => {
    let mounted = true;
    const ask = () => {
      AccessibilityInfo.getRecommendedTimeoutMillis(messageMs).then(
        (answer) => {
          if (mounted) setTimeoutMs(messageTimeout(answer));
        },
        // Only ever resolved by React Native; should that change, the original stays.
        () => undefined,
      );
    };
    ask();
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') ask();
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, []);
  return timeout;
}

interface ShownMessage {
  readonly text: string;
  readonly serial: number;
  readonly visible: boolean;
}

/** Shows each message in a transient bar; a new message replaces the one on screen. */
export function MessageBar() {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const timeout = useMessageTimeout();

  // Attached before the first paint, so a message asked for right after mount is not lost.
  useLayoutEffect(
    () =>
      messengerKeyRef().attach({
        showMessage: (text) =>
          setMessage((shown) => ({ text, serial: (shown?.serial ?? 0) + 1, visible: true })),
      }),
    [],
  );

  if (message === null) return null;
  return (
    <Snackbar
      // A new serial restarts the bar, and with it the time it stays.
      key={message.serial}
      visible={message.visible}
      duration={timeout}
      onDismiss={() => setMessage((shown) => shown && { ...shown, visible: false })}
    >
      {message.text}
    </Snackbar>
  );
}
