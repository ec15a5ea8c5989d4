/**
 * Push messaging fed from the terminal: a typed JSON line is a notification that
 * was tapped or one that arrived while the app is shown, "--tap" is the tap that
 * launched the app, and "push-token" replaces the device's push token. Like the
 * phone's client, an event that finds no listener is held and delivered to the
 * first one added. Push tokens are never printed.
 */
import { randomUUID } from 'node:crypto';

import type {
  NotificationPermissionRequest,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../../src/platform/messaging';
import { HeldStream } from '../../src/platform/held_stream';
import { errorText } from './log';
import type { Print } from './print';
import type { Secrets } from './secrets';

export type PushKind = 'tap' | 'foreground';

export type PushLine =
  { readonly kind: PushKind; readonly message: PushMessage } | { readonly error: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: `not JSON (${errorText(error)})` };
  }
}

/** One message object in JSON, as "--tap" takes it. */
export function parsePushMessage(text: string): { message: PushMessage } | { error: string } {
  const parsed = parseJson(text);
  if ('error' in parsed) return parsed;
  if (!isObject(parsed.value)) return { error: 'expected a message object like {"data": {...}}' };
  return { message: parsed.value as PushMessage };
}

/** `{"tap": {...}}` or `{"foreground": {...}}`, the message being the client's message object. */
export function parsePushLine(line: string): PushLine {
  const parsed = parseJson(line);
  if ('error' in parsed) return parsed;
  const { value } = parsed;
  if (!isObject(value)) return { error: 'expected an object like {"tap": {...}}' };
  const keys = Object.keys(value);
  const [kind] = keys;
  if (keys.length !== 1 || (kind !== 'tap' && kind !== 'foreground'))
    return { error: 'expected exactly one key, "tap" or "foreground"' };
  const message = value[kind];
  if (!isObject(message)) return { error: `"${kind}" must hold a message object` };
  return { kind, message: message as PushMessage };
}

const listensLater = 'listens once the page has posted "authenticated" (or 30 s after start)';

export class TerminalMessaging implements PushMessaging {
  readonly #print: Print;
  readonly #opened = new HeldStream<PushMessage>();
  readonly #foreground = new HeldStream<PushMessage>();
  readonly #tokenRefresh = new HeldStream<string>();
  readonly #secrets: Secrets;
  readonly #initialMessage: PushMessage | null;
  #pushToken: string;

  /** `initialMessage`: the notification whose tap launched the app, if any. */
  constructor(print: Print, secrets: Secrets, initialMessage: PushMessage | null) {
    this.#print = print;
    this.#secrets = secrets;
    this.#initialMessage = initialMessage;
    this.#pushToken = this.#newPushToken();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.#initialMessage !== null)
      this.#print('[push] the app was launched by a tap on a notification (--tap)');
    return this.#initialMessage;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#print('[push] the app listens for taps');
    return this.#opened.listen(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.#print('[push] the app listens for foreground messages');
    return this.#foreground.listen(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.#tokenRefresh.listen(listener);
  }

  async getToken(): Promise<string> {
    this.#print('[push] push token handed out');
    return this.#pushToken;
  }

  async requestPermission(_: NotificationPermissionRequest): Promise<string> {
    this.#print('[push] notification permission requested: granted');
    return 'granted';
  }

  /** The push service hands the device a new token, as it does now and then. */
  refreshToken(): void {
    this.#pushToken = this.#newPushToken();
    if (this.#tokenRefresh.size === 0) {
      this.#tokenRefresh.emit(this.#pushToken);
      this.#print(`[push] push token replaced and held: the app ${listensLater}`);
      return;
    }
    this.#tokenRefresh.emit(this.#pushToken);
    this.#print('[push] push token replaced and handed to the app');
  }

  /**
   * `pageShown`: false while the server address screen shows, where a tap's
   * event page has no web view to open in and the app drops it.
   */
  deliver(kind: PushKind, message: PushMessage, pageShown: boolean): void {
    const listeners = kind === 'tap' ? this.#opened : this.#foreground;
    if (listeners.size === 0) {
      listeners.emit(message);
      this.#print(
        kind === 'tap'
          ? '[push] tap held: the app is not listening yet'
          : `[push] foreground message held: the app ${listensLater}`,
      );
      return;
    }
    try {
      listeners.emit(message);
      this.#print(
        kind === 'tap' && !pageShown
          ? '[push] tap delivered while the server address screen shows: the app has no ' +
              'page to open its event page in, and it is not kept for a later one'
          : `[push] ${kind} delivered`,
      );
    } catch (error) {
      this.#print(`[push] ${kind} handler failed (${errorText(error, this.#secrets)})`);
    }
  }

  // Stands in for the device's registration; the page gets a value of the right shape.
  #newPushToken(): string {
    const token = `preview-${randomUUID()}`;
    this.#secrets.remember(token, 'push token');
    return token;
  }
}
