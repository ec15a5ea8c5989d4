/*
 * Checks how messages from the messaging library are translated for the page, mostly by sending a
 * sample through the mapping and the core's JSON encoder and parsing the result. Comparing the
 * parsed object catches a field lost in either step and shows missing values as the page sees
 * them. A full Android message is compared exactly, and smaller samples then cover the Apple and
 * web parts. The data-only case looks at the mapping directly, since the helper needs a
 * notification.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { pushMessageJson } from '../../main_screen/push_message';
import { toPushMessage } from './messaging';

// The libraries need their native modules at import; only the mapping is under test.
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('react-native-permissions', () => ({}));

/** What the page gets for a message, through this mapping and the core's encoder. */
function pageObject(message: RemoteMessage): unknown {
  const mapped = toPushMessage(message);
  // The encoder takes the notification as an argument of its own, so it must be present. Throwing
  // here makes a sample without one fail with a clear message.
  if (!mapped.notification) throw new Error('no notification part');
  return JSON.parse(pushMessageJson(mapped, mapped.notification));
}

describe('push messages from the messaging library', () => {
  it('map every field Android delivers onto the page object', () => {
    // Shaped as the library's Android serializer writes a message.
    const android: RemoteMessage = {
      collapseKey: 'fleet',
      from: '/topics/alerts',
      messageId: '0:1700000000000%abc',
      messageType: 'gcm',
      data: { eventId: '42', kind: 'alarm' },
      ttl: 2419200,
      sentTime: 1700000000123,
      priority: 1,
      originalPriority: 1,
      notification: {
        title: 'Overspeed',
        titleLocKey: 'alarm_title',
        titleLocArgs: ['truck 7'],
        body: 'Truck 7 is speeding',
        bodyLocKey: 'alarm_body',
        bodyLocArgs: ['7', '92'],
        android: {
          channelId: 'alerts',
          clickAction: 'OPEN',
          color: '#ff0000',
          smallIcon: 'ic_alert',
          imageUrl: 'https://img.test/a.png',
          link: 'https://server.test/event/42',
          count: 3,
          priority: 1,
          sound: 'default',
          ticker: 'Overspeed!',
          visibility: -1,
        },
      },
    };
    // The comparison covers the whole object, so an extra key fails as surely as a missing one.
    // Fields the sample lacks come out as null, such as `senderId`, `threadId` and the Android
    // `tag`, while `contentAvailable` and `mutableContent` come out as false. The message's own
    // `priority` and `originalPriority` are not passed on; the `priority` inside the Android part
    // is.
    expect(pageObject(android)).toEqual({
      senderId: null,
      category: null,
      collapseKey: 'fleet',
      contentAvailable: false,
      data: { eventId: '42', kind: 'alarm' },
      from: '/topics/alerts',
      messageId: '0:1700000000000%abc',
      messageType: 'gcm',
      mutableContent: false,
      notification: {
        title: 'Overspeed',
        titleLocArgs: ['truck 7'],
        titleLocKey: 'alarm_title',
        body: 'Truck 7 is speeding',
        bodyLocArgs: ['7', '92'],
        bodyLocKey: 'alarm_body',
        android: {
          channelId: 'alerts',
          clickAction: 'OPEN',
          color: '#ff0000',
          count: 3,
          imageUrl: 'https://img.test/a.png',
          link: 'https://server.test/event/42',
          priority: 1,
          smallIcon: 'ic_alert',
          sound: 'default',
          ticker: 'Overspeed!',
          tag: null,
          visibility: -1,
        },
        apple: null,
        web: null,
      },
      sentTime: 1700000000123,
      threadId: null,
      ttl: 2419200,
    });
  });

  // Each row gives a name, a message and the notification parts expected from it. The two web rows
  // show that either source is enough: FCM options alone leave `image` null, and an image alone
  // leaves `link` and `analyticsLabel` null. In the Apple row a missing `subtitleLocArgs` becomes
  // an empty list, while a missing `subtitleLocKey` becomes null.
  it.each<[string, RemoteMessage, Record<string, unknown>]>([
    [
      'the Apple part from the library\'s "ios" part',
      {
        notification: {
          ios: { badge: '2', subtitle: 's', sound: { name: 'beep', critical: true, volume: 0.5 } },
        },
      },
      {
        apple: {
          badge: '2',
          subtitle: 's',
          subtitleLocArgs: [],
          subtitleLocKey: null,
          imageUrl: null,
          sound: { critical: true, name: 'beep', volume: 0.5 },
        },
        web: null,
      },
    ],
    [
      'the web part from the FCM options',
      {
        fcmOptions: { link: 'https://server.test', analyticsLabel: 'l' },
        notification: { body: 'b' },
      },
      { apple: null, web: { analyticsLabel: 'l', image: null, link: 'https://server.test' } },
    ],
    [
      'the web part from the notification image alone',
      { notification: { image: 'https://img.test/w.png' } },
      { apple: null, web: { analyticsLabel: null, image: 'https://img.test/w.png', link: null } },
    ],
    [
      'no platform parts at all',
      { notification: { title: 't' } },
      { android: null, apple: null, web: null },
    ],
  ])('map %s', (caseName, message, parts) => {
    // This is a partial match: fields a row does not list, such as the title or body, are not
    // compared. A part listed as null must really be null, not merely absent.
    expect((pageObject(message) as { notification: unknown }).notification).toMatchObject(parts);
  });

  it('keeps a data-only message without a notification part', () => {
    // This calls the mapping without `pageObject`, which would throw for a null notification. The
    // data must survive on its own.
    expect(toPushMessage({ data: { eventId: '7' } })).toMatchObject({
      notification: null,
      data: { eventId: '7' },
    });
  });
});
