/** The push messaging client (Firebase Cloud Messaging on the device). */

export interface PushNotificationAndroid {
  readonly channelId?: string | null;
  readonly clickAction?: string | null;
  readonly color?: string | null;
  readonly count?: number | null;
  readonly imageUrl?: string | null;
  readonly link?: string | null;
  /** The client's own priority name or number; normalised for the page. */
  readonly priority?: string | number | null;
  readonly smallIcon?: string | null;
  readonly sound?: string | null;
  readonly ticker?: string | null;
  readonly tag?: string | null;
  readonly visibility?: string | number | null;
}

export interface PushNotificationAppleSound {
  readonly critical?: boolean | null;
  readonly name?: string | null;
  readonly volume?: number | null;
}

export interface PushNotificationApple {
  readonly badge?: string | null;
  readonly subtitle?: string | null;
  readonly subtitleLocArgs?: readonly string[] | null;
  readonly subtitleLocKey?: string | null;
  readonly imageUrl?: string | null;
  /** A plain sound name counts as the sound's name. */
  readonly sound?: PushNotificationAppleSound | string | null;
}

export interface PushNotificationWeb {
  readonly analyticsLabel?: string | null;
  readonly image?: string | null;
  readonly link?: string | null;
}

export interface PushNotification {
  readonly title?: string | null;
  readonly titleLocArgs?: readonly string[] | null;
  readonly titleLocKey?: string | null;
  readonly body?: string | null;
  readonly bodyLocArgs?: readonly string[] | null;
  readonly bodyLocKey?: string | null;
  readonly android?: PushNotificationAndroid | null;
  readonly apple?: PushNotificationApple | null;
  readonly web?: PushNotificationWeb | null;
}

/** A push message as the client delivers it; anything may be missing. */
export interface PushMessage {
  readonly senderId?: string | null;
  readonly category?: string | null;
  readonly collapseKey?: string | null;
  readonly contentAvailable?: boolean | null;
  /** Values are strings in practice, but nothing guarantees it. */
  readonly data?: Readonly<Record<string, unknown>> | null;
  readonly from?: string | null;
  readonly messageId?: string | null;
  readonly messageType?: string | null;
  readonly mutableContent?: boolean | null;
  readonly notification?: PushNotification | null;
  /** Milliseconds since the epoch; may carry a fraction. */
  readonly sentTime?: number | null;
  readonly threadId?: string | null;
  readonly ttl?: number | null;
}

export interface Unsubscribe {
  (): void;
}

export interface NotificationPermissionRequest {
  readonly alert: true;
  readonly badge: true;
  readonly sound: true;
  readonly announcement: false;
  readonly carPlay: false;
  readonly criticalAlert: false;
  readonly provisional: false;
  readonly providesAppNotificationSettings: false;
}

/**
 * Streams deliver each event to the listeners present when it arrives. An
 * event that arrives while a stream has no listener is held, in order, and
 * delivered once its first listener is added: a notification tapped during
 * start-up still opens its page, a token refreshed meanwhile still reaches it.
 * A tapped message reaches the app once, through the launch message or the
 * opened-app stream, whichever finds it first.
 */
export interface PushMessaging {
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * A failure holds no text of the library's, which may quote the token
   * before the app was given it: a PlatformError with a code.
   */
  getToken(): Promise<string | null>;
  requestPermission(request: NotificationPermissionRequest): Promise<unknown>;
}
