import type {
  NotificationPermissionRequest,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../../src/platform/messaging';

/** A messaging client whose streams the test drives; events reach only present listeners. */
export class FakeMessaging implements PushMessaging {
  initialMessage: PushMessage | null = null;
  initialMessageError: Error | null = null;
  token: string | null = 'push-token';
  tokenError: Error | null = null;
  permissionError: Error | null = null;
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  readonly #opened = new Set<(message: PushMessage) => void>();
  readonly #foreground = new Set<(message: PushMessage) => void>();
  readonly #refresh = new Set<(token: string) => void>();

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialMessageError) throw this.initialMessageError;
    return this.initialMessage;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#listen(this.#opened, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#listen(this.#foreground, listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.#listen(this.#refresh, listener);
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async requestPermission(request: NotificationPermissionRequest): Promise<unknown> {
    this.permissionRequests.push(request);
    if (this.permissionError) throw this.permissionError;
    return 'authorized';
  }

  get listenerCounts(): { opened: number; foreground: number; refresh: number } {
    return {
      opened: this.#opened.size,
      foreground: this.#foreground.size,
      refresh: this.#refresh.size,
    };
  }

  tapNotification(message: PushMessage): void {
    for (const listener of [...this.#opened]) listener(message);
  }

  receiveInForeground(message: PushMessage): void {
    for (const listener of [...this.#foreground]) listener(message);
  }

  refreshToken(token: string): void {
    for (const listener of [...this.#refresh]) listener(token);
  }

  #listen<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Unsubscribe {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
