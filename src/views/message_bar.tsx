/**
 * The app-wide message bar: a key that anyone may ask for its live host, and
 * the host that the root view places above every screen. Whoever shows a
 * message asks the key at that moment, so a message shown while no host is
 * mounted is dropped rather than queued for a screen that may never come.
 */
import { useLayoutEffect, useState } from 'react';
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

interface ShownMessage {
  readonly text: string;
  readonly serial: number;
  readonly visible: boolean;
}

/** Shows each message in a transient bar; a new message replaces the one on screen. */
export function MessageBar() {
  const [message, setMessage] = useState<ShownMessage | null>(null);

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
      onDismiss={() => setMessage((shown) => shown && { ...shown, visible: false })}
    >
      {message.text}
    </Snackbar>
  );
}
