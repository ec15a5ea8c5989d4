/** The JSON object a foreground push message becomes for the page: every key always present. */
import type {
  PushMessage,
  PushNotification,
  PushNotificationAndroid,
  PushNotificationApple,
  PushNotificationWeb,
} from '../platform/messaging';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const integer = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

const priorities: Readonly<Record<string, number>> = {
  min: -2,
  minimum: -2,
  low: -1,
  default: 0,
  high: 1,
  max: 2,
  maximum: 2,
};
const visibilities: Readonly<Record<string, number>> = { secret: -1, private: 0, public: 1 };

function level(value: unknown, names: Readonly<Record<string, number>>): number {
  const known = new Set(Object.values(names));
  if (typeof value === 'number') return known.has(value) ? value : 0;
  if (typeof value === 'string') {
    const name = value.toLowerCase().replace(/^(priority|visibility)_/, '');
    // Own names only: "constructor" or "__proto__" must not find Object's members.
    const named = Object.prototype.hasOwnProperty.call(names, name) ? names[name] : undefined;
    // A blank text reads as 0, which every scale knows as its middle: no need to tell it apart.
    return named ?? (known.has(Number(value)) ? Number(value) : 0);
  }
  return 0;
}

/** Data values pass as they are; what JSON cannot carry becomes its text. */
function jsonValue(value: unknown): Json {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) return value.map(jsonValue);
  if (typeof value === 'object') return jsonObject(value as Record<string, unknown>);
  // Texts end here too: String leaves them as they are.
  return value === undefined ? null : String(value);
}

function jsonObject(value: Readonly<Record<string, unknown>> | null | undefined): {
  [key: string]: Json;
} {
  if (!value || typeof value !== 'object') return {};
  // Defined, not assigned: a data key "__proto__" is a key like any other.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, jsonValue(item)]));
}

function androidPart(android: PushNotificationAndroid): Json {
  return {
    channelId: text(android.channelId),
    clickAction: text(android.clickAction),
    color: text(android.color),
    count: integer(android.count),
    imageUrl: text(android.imageUrl),
    link: text(android.link),
    priority: level(android.priority, priorities),
    smallIcon: text(android.smallIcon),
    sound: text(android.sound),
    ticker: text(android.ticker),
    tag: text(android.tag),
    visibility: level(android.visibility, visibilities),
  };
}

function applePart(apple: PushNotificationApple): Json {
  const sound = typeof apple.sound === 'string' ? { name: apple.sound } : apple.sound;
  return {
    badge: text(apple.badge),
    subtitle: text(apple.subtitle),
    subtitleLocArgs: texts(apple.subtitleLocArgs),
    subtitleLocKey: text(apple.subtitleLocKey),
    imageUrl: text(apple.imageUrl),
    sound:
      sound && typeof sound === 'object'
        ? {
            critical: sound.critical === true,
            name: text(sound.name),
            volume:
              typeof sound.volume === 'number' && Number.isFinite(sound.volume) ? sound.volume : 0,
          }
        : null,
  };
}

function webPart(web: PushNotificationWeb): Json {
  return { analyticsLabel: text(web.analyticsLabel), image: text(web.image), link: text(web.link) };
}

const part = <T extends object>(value: T | null | undefined, build: (value: T) => Json): Json =>
  value && typeof value === 'object' ? build(value) : null;

function notificationPart(notification: PushNotification): Json {
  return {
    title: text(notification.title),
    titleLocArgs: texts(notification.titleLocArgs),
    titleLocKey: text(notification.titleLocKey),
    body: text(notification.body),
    bodyLocArgs: texts(notification.bodyLocArgs),
    bodyLocKey: text(notification.bodyLocKey),
    android: part(notification.android, androidPart),
    apple: part(notification.apple, applePart),
    web: part(notification.web, webPart),
  };
}

/** Standard JSON, no added white space. */
export function pushMessageJson(message: PushMessage, notification: PushNotification): string {
  return JSON.stringify({
    senderId: text(message.senderId),
    category: text(message.category),
    collapseKey: text(message.collapseKey),
    contentAvailable: message.contentAvailable === true,
    data: jsonObject(message.data),
    from: text(message.from),
    messageId:
      message.messageId === null || message.messageId === undefined
        ? null
        : String(message.messageId),
    messageType: text(message.messageType),
    mutableContent: message.mutableContent === true,
    notification: notificationPart(notification),
    sentTime: typeof message.sentTime === 'number' ? integer(Math.floor(message.sentTime)) : null,
    threadId: text(message.threadId),
    ttl: integer(message.ttl),
  });
}

/** The value under "eventId" as text, or null when there is none. */
export function eventIdOf(message: PushMessage): string | null {
  // Data of the wrong type, a text or a number, has no "eventId" either.
  const value = message.data?.['eventId'];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(jsonValue(value));
}
