import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestNotifications } from 'react-native-permissions';

import { HeldStream } from '../held_stream';
import type { PlatformError } from '../secure_store';
import type {
  NotificationPermissionRequest,
  PushMessage,
  PushMessaging,
  PushNotification,
  Unsubscribe,
} from '../messaging';
import { toWithheldPlatformError } from './errors';
import { inPermissionTurn } from './permission_turns';

/**
 * The library's message, field by field, as the core's. On Android the library
 * never fills category, thread id, the content-available and mutable-content
 * flags, the Apple part (`notification.ios`), the FCM options or the
 * notification image; they are mapped for the other platforms. Nothing
 * carries a sender id, an Android tag or an Apple image URL: those stay null.
 */
export function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    senderId: null,
    category: message.category ?? null,
    collapseKey: message.collapseKey ?? null,
    contentAvailable: message.contentAvailable ?? null,
    data: message.data ?? null,
    from: message.from ?? null,
    messageId: message.messageId ?? null,
    messageType: message.messageType ?? null,
    mutableContent: message.mutableContent ?? null,
    notification: message.notification ? toNotification(message) : null,
    sentTime: message.sentTime ?? null,
    threadId: message.threadId ?? null,
    ttl: message.ttl ?? null,
  };
}

function toNotification(message: RemoteMessage): PushNotification {
  const notification = message.notification ?? {};
  const { android, ios } = notification;
  const options = message.fcmOptions;
  // The web part is what FCM's web fields can fill: the options and the image.
  const hasWeb = options !== undefined || notification.image !== undefined;
  return {
    title: notification.title ?? null,
    titleLocArgs: notification.titleLocArgs ?? null,
    titleLocKey: notification.titleLocKey ?? null,
    body: notification.body ?? null,
    bodyLocArgs: notification.bodyLocArgs ?? null,
    bodyLocKey: notification.bodyLocKey ?? null,
    android: android
      ? {
          channelId: android.channelId ?? null,
          clickAction: android.clickAction ?? null,
          color: android.color ?? null,
          count: android.count ?? null,
          imageUrl: android.imageUrl ?? null,
          link: android.link ?? null,
          priority: android.priority ?? null,
          smallIcon: android.smallIcon ?? null,
          sound: android.sound ?? null,
          ticker: android.ticker ?? null,
          tag: null,
          visibility: android.visibility ?? null,
        }
      : null,
    apple: ios
      ? {
          badge: ios.badge ?? null,
          subtitle: ios.subtitle ?? null,
          subtitleLocArgs: ios.subtitleLocArgs ?? null,
          subtitleLocKey: ios.subtitleLocKey ?? null,
          imageUrl: null,
          sound: ios.sound ?? null,
        }
      : null,
    web: hasWeb
      ? {
          analyticsLabel: options?.analyticsLabel ?? null,
          image: notification.image ?? null,
          link: options?.link ?? null,
        }
      : null,
  };
}

// FCM's reasons are code words ("java.io.IOException: SERVICE_NOT_AVAILABLE"),
// which no push token is: a token mixes cases and holds a ":".
const reasonWord = /^(?:[\w.$]+: )*([A-Z][A-Z0-9_]{1,63})$/;

/**
 * The library puts the native exception's message into its error three times
 * (the message, `nativeErrorMessage` and `userInfo`: `SharedUtils.java`,
 * `getExceptionMap`; `NativeFirebaseError.ts`), with the code always
 * "messaging/unknown". A failure about the push token may quote it before the
 * app was ever given it, so no log could scrub it: the error keeps its code
 * and, as `reason`, a code word the message is made of, and nothing else.
 */
function pushTokenFailure(error: unknown): PlatformError {
  const failure = toWithheldPlatformError(error, 'messaging/unknown', 'Getting the push token');
  const native = (error as { nativeErrorMessage?: unknown } | null)?.nativeErrorMessage;
  const reason = typeof native === 'string' ? reasonWord.exec(native)?.[1] : undefined;
  return reason === undefined ? failure : Object.assign(failure, { reason });
}

/**
 * Firebase Cloud Messaging through the library's modular API.
 *
 * Creating the library's messaging module subscribes natively to all of its
 * events at once (`@react-native-firebase/app`,
 * `lib/internal/registry/nativeModule.ts`, `subscribeToNativeModuleEvent`),
 * which releases the native queue (`ReactNativeFirebaseEventEmitter.java`,
 * `addListener`, `sendQueuedEvents`); from then on an event is emitted into
 * the library's JS emitter and lost when no app listener is there. So the
 * binding subscribes once, when it is created, and keeps each kind of event
 * in a held stream until the app's first listener of that kind.
 *
 * A tap while the app runs is both emitted as opened and stored as the launch
 * message (`NativeRNFBTurboMessaging.java`, `onNewIntent`), which a recreated
 * activity reads again; so a message id reaches the app once, through
 * whichever of the two finds it first. A message without an id cannot be told
 * apart and goes through each time.
 */
export class NativePushMessaging implements PushMessaging {
  readonly #client: Messaging;
  readonly #deliveredTaps = new Set<string>();
  readonly #opened = new HeldStream<RemoteMessage>((message) => this.#firstDelivery(message));
  readonly #foreground = new HeldStream<RemoteMessage>();
  readonly #refresh = new HeldStream<string>();

  /** Throws when the default app is missing natively, which the facility guard reports. */
  constructor() {
    this.#client = getMessaging();
    onNotificationOpenedApp(this.#client, (message) => this.#opened.emit(message));
    onMessage(this.#client, (message) => this.#foreground.emit(message));
    onTokenRefresh(this.#client, (token) => this.#refresh.emit(token));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.#client);
    return message && this.#firstDelivery(message) ? toPushMessage(message) : null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#opened.listen((message) => listener(toPushMessage(message)));
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#foreground.listen((message) => listener(toPushMessage(message)));
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.#refresh.listen(listener);
  }

  #firstDelivery({ messageId }: RemoteMessage): boolean {
    if (typeof messageId !== 'string') return true;
    if (this.#deliveredTaps.has(messageId)) return false;
    this.#deliveredTaps.add(messageId);
    return true;
  }

  async getToken(): Promise<string | null> {
    try {
      return (await getToken(this.#client)) ?? null;
    } catch (error) {
      throw pushTokenFailure(error);
    }
  }

  /**
   * The library's permission request shows nothing on Android; Android 13's
   * notification permission is a runtime permission of its own. Only the
   * alert, badge and sound flags are asked for, which is all Android knows.
   */
  async requestPermission(request: NotificationPermissionRequest): Promise<unknown> {
    const options = (['alert', 'badge', 'sound'] as const).filter((flag) => request[flag]);
    const { status } = await inPermissionTurn(() => requestNotifications(options));
    return status;
  }
}
