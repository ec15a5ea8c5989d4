/*
 * Plays the push client from both sides. The shell asks for the token, the first message and the
 * permission, which are answered from fields the test sets, and it listens on three streams that
 * the test feeds through the methods at the end of the class. The streams are separate, so a
 * tapped notification never reaches a foreground listener.
 */
import type {
  NotificationPermissionRequest,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../../src/platform/messaging';
import { HeldStream } from '../../src/platform/held_stream';

/** A messaging client whose streams the test drives; events with no listener wait for the first. */
export class FakeMessaging implements PushMessaging {
  initialMessage: PushMessage | null = null;
  initialMessageError: Error | null = null;
  token: string | null = 'push-token';
  tokenError: Error | null = null;
  permissionError: Error | null = null;
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  readonly #opened = new HeldStream<PushMessage>();
  readonly #foreground = new HeldStream<PushMessage>();
  readonly #refresh = new HeldStream<string>();

  async getInitialMessage(): Promise<PushMessage | null> {
    // A set error wins over the value, here and in `getToken`.
    if (this.initialMessageError) throw this.initialMessageError;
    return this.initialMessage;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#opened.listen(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#foreground.listen(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.#refresh.listen(listener);
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async requestPermission(request: NotificationPermissionRequest): Promise<unknown> {
    // Recorded before the error is thrown, so a test can see that the permission was asked for
    // even when the request fails.
    this.permissionRequests.push(request);
    if (this.permissionError) throw this.permissionError;
    return 'authorized';
  }

  /**
   * Read afresh from the streams on each access, so a test can compare the counts before and after
   * listeners are cancelled.
   */
  get listenerCounts(): { opened: number; foreground: number; refresh: number } {
    return {
      opened: this.#opened.size,
      foreground: this.#foreground.size,
      refresh: this.#refresh.size,
    };
  }

  tapNotification(message: PushMessage): void {
    this.#opened.emit(message);
  }

  receiveInForeground(message: PushMessage): void {
    this.#foreground.emit(message);
  }

  refreshToken(token: string): void {
    this.#refresh.emit(token);
  }
}
