/*
 * Drives the main screen through its host and checks what push events do to it. Tests raise a tap,
 * a foreground message or a token refresh on the `messaging` facility, then read what was
 * recorded: URLs loaded and scripts evaluated by the web view controller, texts on the message
 * bar, log entries. `signedIn` covers the common start with every listener attached, while the
 * wiring tests step through permission, `authenticated` and the clock themselves. `settle` stands
 * between a step that starts asynchronous work and the expectation on its outcome. The JSON groups
 * cut the page argument out of the evaluated call and compare it with what push_message.ts builds.
 */
import { MainScreenHost, settle, startScreen } from '../../test/main_screen_host';
import type { PushMessage, PushNotificationAndroid } from '../platform/messaging';

const server = 'https://tracking.example.com';

function deferred<T>() {
  // The executor runs inside the Promise constructor, so the no-op is already replaced when the
  // return below copies `resolve`. It only gives the variable a value the compiler accepts before
  // that.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The screen with push wiring complete: the page has reported that the user is signed in. */
async function signedIn() {
  const host = new MainScreenHost();
  const controller = await host.open();
  host.post('authenticated');
  // Posting `authenticated` only ends the wait; the refresh and foreground listeners attach in the
  // asynchronous work after it. Once this has settled, a message raised by a test is handled
  // within the call, so many tests below read the result without settling again.
  await settle();
  return { host, controller, ...host.facilities };
}

/** The object handed to `handleNativeNotification`, as the text the page receives. */
function notificationTexts(evaluated: readonly string[]): string[] {
  return evaluated.map((call) => {
    // The greedy group runs to the last parenthesis of the call, so a `)` inside a message text
    // stays part of the argument, and the `s` flag lets it cross line breaks. For
    // `handleNativeNotification?.({"a":")"})` the group is `{"a":")"}`.
    const match = /^handleNativeNotification\?\.\((.*)\)$/s.exec(call);
    // Any other script, such as a token update, fails the test here instead of being left out of
    // the count.
    if (!match) throw new Error(`not a notification call: ${call}`);
    return match[1]!;
  });
}

/**
 * `opened` counts tap listeners, `foreground` those for messages while the app is in front,
 * `refresh` those for new tokens. A value of 2 would mean that an event is handled twice.
 */
const noListeners = { opened: 0, foreground: 0, refresh: 0 };
const allListeners = { opened: 1, foreground: 1, refresh: 1 };

describe('the order of the push wiring', () => {
  it('waits for the start-up signal, then listens to taps before it asks for permission', async () => {
    const host = new MainScreenHost();
    const { messaging } = host.facilities;
    // Start-up stays pending until the test resolves this, which makes the state before the signal
    // observable.
    const initial = deferred<PushMessage | null>();
    jest.spyOn(messaging, 'getInitialMessage').mockReturnValue(initial.promise);
    const countsAtRequest: (typeof noListeners)[] = [];
    // Bound before the spy takes its place: afterwards `messaging.requestPermission` is the mock,
    // and calling it from the mock would recurse without end.
    const request = messaging.requestPermission.bind(messaging);
    jest.spyOn(messaging, 'requestPermission').mockImplementation((flags) => {
      // The counts are taken at the moment of the request. Read after `settle`, they could not
      // show whether the tap listener came before or after it.
      countsAtRequest.push(messaging.listenerCounts);
      return request(flags);
    });
    host.show();
    await settle();
    expect(messaging.listenerCounts).toEqual(noListeners);
    expect(messaging.permissionRequests).toEqual([]);
    initial.resolve(null);
    await settle();
    // A single entry also proves that permission was asked for once.
    expect(countsAtRequest).toEqual([{ opened: 1, foreground: 0, refresh: 0 }]);
    expect(messaging.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    ]);
  });

  it('without "authenticated" listens to refreshes and foreground messages at exactly 30 s, on one timer', async () => {
    const host = new MainScreenHost();
    const { messaging, clock } = host.facilities;
    await host.open();
    expect(messaging.listenerCounts).toEqual({ opened: 1, foreground: 0, refresh: 0 });
    // This one timer bounds the wait for `authenticated`, and both missing listeners depend on it.
    expect(clock.pendingTimers).toBe(1);
    // One millisecond short of the limit nothing may change; the next advance of 1 reaches 30,000
    // exactly.
    clock.advance(29_999);
    await settle();
    expect(messaging.listenerCounts).toEqual({ opened: 1, foreground: 0, refresh: 0 });
    clock.advance(1);
    await settle();
    expect(messaging.listenerCounts).toEqual(allListeners);
    expect(clock.pendingTimers).toBe(0);
  });

  it('goes on at once, with no timer, when "authenticated" came before the wait', async () => {
    const host = new MainScreenHost();
    const { messaging, clock } = host.facilities;
    // With the permission answer held back, `authenticated` arrives while the wiring has not yet
    // come to its wait. The signal has to be remembered, not just listened for.
    const permission = deferred<unknown>();
    jest.spyOn(messaging, 'requestPermission').mockReturnValue(permission.promise);
    const setTimer = jest.spyOn(clock, 'setTimer');
    await host.open();
    host.post('authenticated');
    await settle();
    // Being signed in is not enough: the two later listeners still need the permission request to
    // finish.
    expect(messaging.listenerCounts).toEqual({ opened: 1, foreground: 0, refresh: 0 });
    permission.resolve('authorized');
    await settle();
    expect(messaging.listenerCounts).toEqual(allListeners);
    // Stronger than finding no pending timers, which would also hold for a timer that was set and
    // then cancelled.
    expect(setTimer).not.toHaveBeenCalled();
  });

  it('goes on at once and drops its timer when "authenticated" arrives during the wait', async () => {
    const host = new MainScreenHost();
    const { messaging, clock } = host.facilities;
    await host.open();
    expect(clock.pendingTimers).toBe(1);
    host.post('authenticated');
    await settle();
    expect(messaging.listenerCounts).toEqual(allListeners);
    expect(clock.pendingTimers).toBe(0);
    // Runs past the old deadline. If the timer were still alive, or the wiring continued a second
    // time, a count would rise to 2.
    clock.advance(30_000);
    await settle();
    expect(messaging.listenerCounts).toEqual(allListeners);
  });

  it('ends after the tap listener when the permission request fails', async () => {
    const host = new MainScreenHost();
    const { messaging, clock, log } = host.facilities;
    const error = new Error('permission service gone');
    messaging.permissionError = error;
    const controller = await host.open();
    expect(log.entries).toEqual([{ message: 'Task "wire push" failed', error }]);
    // Both ways out of the wait are tried, the signal and the 30 s, because neither may revive
    // wiring that ended with the failed request.
    host.post('authenticated');
    clock.advance(30_000);
    await settle();
    expect(messaging.listenerCounts).toEqual({ opened: 1, foreground: 0, refresh: 0 });
    expect(log.entries).toHaveLength(1);
    // The tap listener was attached before the request, so the failure leaves it working.
    messaging.tapNotification({ data: { eventId: '8' } });
    await settle();
    expect(controller.loaded.map((request) => request.url)).toEqual([`${server}/event/8`]);
  });

  it('delivers refreshes and foreground messages held before it listened, once signed in', async () => {
    const host = new MainScreenHost();
    const { messaging } = host.facilities;
    const controller = await host.open();
    // Only the tap listener is attached at this point. The token and the message stay with
    // `messaging` until their listeners arrive, and nothing has reached the page yet.
    messaging.refreshToken('early');
    messaging.receiveInForeground({ notification: { body: 'early' } });
    expect(controller.evaluated).toEqual([]);
    host.post('authenticated');
    await settle();
    // The order is checked too: the token comes before the message.
    expect(controller.evaluated).toEqual([
      "updateNotificationToken?.('early')",
      expect.stringMatching(/^handleNativeNotification.*"body":"early"/s),
    ]);
  });

  it('opens the event page of a notification tapped before it listened', async () => {
    const host = new MainScreenHost();
    // Comes before `open`, when no listener exists. The tap is handed over once the screen
    // subscribes, and shows up as a load in the opened web view.
    host.facilities.messaging.tapNotification({ data: { eventId: '8' } });
    const controller = await host.open();
    await settle();
    expect(controller.loaded.map((request) => request.url)).toEqual([`${server}/event/8`]);
  });
});

describe('a screen recreated in the same process', () => {
  /** Android finished the activity: the screen is disposed, the process and its messaging live on. */
  async function recreated() {
    const first = new MainScreenHost();
    const old = await first.open();
    first.post('authenticated');
    await settle();
    first.state.dispose();
    // Passing on the first host's facilities makes both screens share one `messaging`, one message
    // bar and one log, so a listener left behind by the first screen would still receive events.
    const second = new MainScreenHost(first.facilities);
    return { first, old, second, ...first.facilities };
  }

  it('leaves no listener of the closed screen: a message reaches the new page once', async () => {
    const { old, second, messaging, messenger } = await recreated();
    expect(messaging.listenerCounts).toEqual(noListeners);
    const controller = await second.open();
    // Held during the new screen's wait for "authenticated", then given to it alone.
    messaging.receiveInForeground({ notification: { body: 'held' } });
    // Unlike the foreground message above, the tap needs no sign-in, because the tap listener is
    // attached as soon as the new screen has opened.
    messaging.tapNotification({ data: { eventId: '9' } });
    await settle();
    second.post('authenticated');
    await settle();
    expect(old.evaluated).toEqual([]);
    expect(old.loaded).toEqual([]);
    expect(notificationTexts(controller.evaluated)).toEqual([
      expect.stringMatching(/"body":"held"/),
    ]);
    expect(controller.loaded.map((request) => request.url)).toEqual([`${server}/event/9`]);
    // The bar is shared by both screens, so a single entry shows that just one of them handled the
    // message.
    expect(messenger.shown).toEqual(['held']);
    expect(messaging.listenerCounts).toEqual(allListeners);
  });

  it('subscribes nothing more once closed during its wait for "authenticated"', async () => {
    const host = new MainScreenHost();
    await host.open();
    expect(host.facilities.messaging.listenerCounts).toEqual({ ...noListeners, opened: 1 });
    // Closing comes before the signal. It removes the tap listener, and the `authenticated` posted
    // next must not let the suspended wiring go on to subscribe for a screen that is gone.
    host.state.dispose();
    host.post('authenticated');
    await settle();
    expect(host.facilities.messaging.listenerCounts).toEqual(noListeners);
  });
});

describe('taps remembered across processes', () => {
  /** A process that starts the app from Recents: the same preferences file, all else new. */
  function nextProcess(before: MainScreenHost, launch: PushMessage | null): MainScreenHost {
    const host = new MainScreenHost();
    // Entries are copied one by one into the new host's own map. Several later processes can
    // therefore start from the same earlier state without changing it for each other.
    for (const [key, value] of before.facilities.preferences.entries)
      host.facilities.preferences.entries.set(key, value);
    // Set before the caller shows the screen, so that start-up already finds the launch message.
    host.facilities.messaging.initialMessage = launch;
    return host;
  }

  // `messageId` is what gets remembered, `eventId` only picks the page. They are the same unless a
  // test needs to tell the two apart.
  const tap = (id: string, eventId = id): PushMessage => ({ messageId: id, data: { eventId } });

  it('opens a launch tap once: a process resumed with the same intent stays on the server page', async () => {
    const first = nextProcess(new MainScreenHost(), tap('m-1', '7'));
    first.show();
    await settle();
    // The first web view is created directly on the event page; it does not start on the server
    // page and navigate from there.
    expect(first.creations.map((creation) => creation.key)).toEqual([`${server}/event/7`]);

    // The same message id arrives again, but the copied preferences already hold `m-1`. The start
    // falls back to the server page and the skipped tap is logged.
    const second = nextProcess(first, tap('m-1', '7'));
    second.show();
    await settle();
    expect(second.creations.map((creation) => creation.key)).toEqual([server]);
    expect(second.facilities.log.messages).toEqual([
      'Ignored a tapped notification that was opened before',
    ]);
  });

  it('knows a tap opened while the app ran, and keeps the last 20 ids', async () => {
    const first = new MainScreenHost();
    await first.open();
    // One tap more than the list holds. `m-21` pushes out `m-1`, which leaves `m-2` to `m-21`.
    for (let id = 1; id <= 21; id++) first.facilities.messaging.tapNotification(tap(`m-${id}`));
    first.facilities.messaging.tapNotification(tap('m-21'));
    await settle();
    // There were 22 taps in all, but the repeated `m-21` opens nothing, so ids are checked within
    // a running process as well as at launch.
    expect(first.controller.loaded).toHaveLength(21);
    const kept = JSON.parse(first.facilities.preferences.entries.get('handledPushMessageIds')!);
    // Oldest first: index 0 gives `m-2` and index 19 gives `m-21`. The repeated tap neither adds
    // an entry nor drops one.
    expect(kept).toEqual(Array.from({ length: 20 }, (_, index) => `m-${index + 2}`));

    // The two ends of the list: `m-21` is still remembered and stays shut, while `m-1` has been
    // dropped and opens again as if new.
    for (const [id, opens] of [
      ['m-21', false],
      ['m-1', true],
    ] as const) {
      const next = nextProcess(first, tap(id, '5'));
      next.show();
      await settle();
      expect(next.creations[0]!.key === `${server}/event/5`).toBe(opens);
    }
  });

  it('still opens taps when the list is damaged or cannot be stored', async () => {
    const host = new MainScreenHost();
    // The closing brace is missing, so parsing this text as JSON throws.
    host.facilities.preferences.entries.set('handledPushMessageIds', '{"not": "a list"');
    await host.open();
    host.facilities.preferences.writeError = new Error('disk full');
    host.facilities.messaging.tapNotification(tap('m-1'));
    await settle();
    expect(host.controller.loaded.map((request) => request.url)).toEqual([`${server}/event/m-1`]);
    // The exact list matters: the unreadable text leaves no entry of its own, and only the failed
    // write is logged. Neither stops the event page from opening.
    expect(host.facilities.log.messages).toEqual(['Failed to remember an opened notification']);
  });
});

describe('tapped notifications', () => {
  // The last column holds the URLs expected to load. A numeric 42 and the text "42" lead to the
  // same page because `eventIdOf` turns both into text; null, a missing key and missing data all
  // yield no id and so no load.
  it.each<[string, PushMessage, string[]]>([
    ['eventId "42"', { data: { eventId: '42' } }, [`${server}/event/42`]],
    ['eventId 42', { data: { eventId: 42 } }, [`${server}/event/42`]],
    [
      'a notification and an eventId',
      { notification: { body: 'x' }, data: { eventId: '9' } },
      [`${server}/event/9`],
    ],
    ['eventId null', { data: { eventId: null } }, []],
    ['no eventId', { data: { other: '1' } }, []],
    ['no data', {}, []],
  ])('with %s', async (what, message, loaded) => {
    const host = new MainScreenHost();
    const controller = await host.open();
    host.facilities.messaging.tapNotification(message);
    await settle();
    expect(controller.loaded).toEqual(
      loaded.map((url) => ({ url, method: 'GET', headers: {}, body: null })),
    );
  });

  it('builds the event page on the current server base URL', async () => {
    const host = new MainScreenHost();
    const controller = await host.open();
    // Changing the server loads its page first, which is why that URL leads the expected list. The
    // base ends in a slash here and `server` does not, yet both give a single slash before
    // `event`.
    host.post('server|https://b.example/');
    await settle();
    host.facilities.messaging.tapNotification({ data: { eventId: '42' } });
    await settle();
    expect(controller.loaded.map((request) => request.url)).toEqual([
      'https://b.example/',
      'https://b.example/event/42',
    ]);
  });

  it('ends only that message when its eventId makes the URL unparsable', async () => {
    const host = new MainScreenHost();
    const { messaging, log } = host.facilities;
    const controller = await host.open();
    // In `%zz` the percent sign is not followed by two hex digits. The listener must drop the
    // message without throwing into `messaging`, which called it.
    expect(() => messaging.tapNotification({ data: { eventId: '%zz' } })).not.toThrow();
    await settle();
    expect(log.entries).toEqual([
      { message: 'Ignored a tapped notification whose event page URL does not parse' },
    ]);
    // A good tap afterwards proves that the listener survived the rejected one.
    messaging.tapNotification({ data: { eventId: '42' } });
    await settle();
    expect(controller.loaded.map((request) => request.url)).toEqual([`${server}/event/42`]);
  });

  it('logs a failed load of the event page under its own task', async () => {
    const host = new MainScreenHost();
    const { messaging, log } = host.facilities;
    const controller = await host.open();
    const error = new Error('web view gone');
    jest.spyOn(controller, 'loadUrl').mockRejectedValue(error);
    messaging.tapNotification({ data: { eventId: '42' } });
    await settle();
    // The failure is reported under the task that opens the page, not under "wire push", and
    // carries the original error object.
    expect(log.entries).toEqual([{ message: 'Task "open event page" failed', error }]);
  });
});

describe('foreground messages', () => {
  // The last two columns are the texts on the bar and the number of page calls. A missing body
  // shows "Unknown" while an empty one is shown as it is, so the fallback depends on absence and
  // not on falsiness. Without a notification object neither the bar nor the page is used, even if
  // the data has a `body`.
  it.each<[string, PushMessage, string[], number]>([
    ['a body', { notification: { title: 'T', body: 'Truck 7 arrived' } }, ['Truck 7 arrived'], 1],
    ['no body', { notification: { title: 'T' } }, ['Unknown'], 1],
    ['an empty body', { notification: { body: '' } }, [''], 1],
    ['data only', { data: { eventId: '42', body: 'x' } }, [], 0],
    ['a null notification', { notification: null, data: { a: '1' } }, [], 0],
    ['a notification that is text', { notification: 'Hi' } as unknown as PushMessage, [], 0],
  ])('with %s', async (what, message, shown, calls) => {
    const { controller, messaging, messenger } = await signedIn();
    messaging.receiveInForeground(message);
    await settle();
    expect(messenger.shown).toEqual(shown);
    expect(controller.evaluated).toHaveLength(calls);
  });

  // The same data in a tapped message would open the event page; in the foreground it only travels
  // to the page as part of the object.
  it('does not navigate for an eventId', async () => {
    const { controller, messaging } = await signedIn();
    messaging.receiveInForeground({ notification: { body: 'x' }, data: { eventId: '42' } });
    await settle();
    expect(controller.loaded).toEqual([]);
  });

  it('still calls the page when no message bar host is live', async () => {
    const { controller, messaging, messenger } = await signedIn();
    // The bar and the page are served independently, so a bar that cannot show anything must not
    // keep the message from the page.
    messenger.mounted = false;
    messaging.receiveInForeground({ notification: { body: 'x' } });
    expect(messenger.shown).toEqual([]);
    expect(controller.evaluated).toHaveLength(1);
  });

  it('still shows the message bar while there is no web view', async () => {
    const { state, controller, facilities } = await startScreen(server);
    const { messaging, messenger } = facilities;
    // Signs in through the page's own handler call, with the origin and frame details that go with
    // it, since `startScreen` is used here in place of `signedIn`.
    controller.callHandler('appInterface', ['authenticated'], {
      origin: server,
      isMainFrame: true,
    });
    await settle();
    expect(messaging.listenerCounts).toEqual(allListeners);
    // The old web view is never marked removed here: any call still sent to it would be recorded.
    state.submitServerAddress('https://b.example');
    await settle();
    // The view already names the new address, but the controller held by this test belongs to the
    // old page. The message and the token raised next must not go there.
    expect(state.view).toMatchObject({ kind: 'web', creation: { key: 'https://b.example' } });
    messaging.receiveInForeground({ notification: { body: 'Hi' } });
    messaging.refreshToken('t2');
    expect(messenger.shown).toEqual(['Hi']);
    expect(controller.evaluated).toEqual([]);
  });
});

describe('the push message object', () => {
  async function pageObjectOf(message: PushMessage): Promise<string> {
    const { controller, messaging } = await signedIn();
    messaging.receiveInForeground(message);
    // No `settle` is needed, as the listener evaluates the script before `receiveInForeground`
    // returns.
    const texts = notificationTexts(controller.evaluated);
    expect(texts).toHaveLength(1);
    return texts[0]!;
  }

  it('carries every field in order, in JSON with no added white space', async () => {
    // Several input parts list their keys in another order than the output: `tag` comes first in
    // `android`, `sound` first in `apple`, `link` first in `web`. Passing a part through unchanged
    // would therefore fail the comparison. `sentTime` has a fraction, which is floored:
    // 1767225600123.9 becomes 1767225600123.
    const text = await pageObjectOf({
      senderId: '123456789',
      category: 'EVENT',
      collapseKey: 'geofence',
      contentAvailable: true,
      data: { eventId: '42', count: 3, urgent: true, nested: { a: 'b' }, none: null },
      from: '/topics/alerts',
      messageId: '0:1767225600123%abc',
      messageType: 'notification',
      mutableContent: true,
      notification: {
        title: 'Geofence',
        titleLocArgs: ['Truck 7'],
        titleLocKey: 'geofence_title',
        body: 'Truck 7 entered "Depot"',
        bodyLocArgs: ['Truck 7', 'Depot'],
        bodyLocKey: 'geofence_body',
        android: {
          tag: 'geofence',
          channelId: 'alerts',
          clickAction: 'OPEN',
          color: '#ff0000',
          count: 2,
          imageUrl: 'https://img.example/a.png',
          link: `${server}/event/42`,
          priority: 1,
          smallIcon: 'ic_stat',
          sound: 'default',
          ticker: 'Truck 7',
          visibility: -1,
        },
        apple: {
          sound: { volume: 0.5, name: 'alarm.caf', critical: true },
          badge: '3',
          subtitle: 'Depot',
          subtitleLocArgs: ['Depot'],
          subtitleLocKey: 'sub',
          imageUrl: 'https://img.example/b.png',
        },
        web: { link: `${server}/`, analyticsLabel: 'label', image: 'https://img.example/c.png' },
      },
      sentTime: 1767225600123.9,
      threadId: 'thread-1',
      ttl: 2419200,
    });
    // Keys stand in the order in which the builders of push_message.ts write them. Moving a field
    // there changes the text and breaks this test. `data` is the exception and keeps the order it
    // arrived in.
    const expected = {
      senderId: '123456789',
      category: 'EVENT',
      collapseKey: 'geofence',
      contentAvailable: true,
      data: { eventId: '42', count: 3, urgent: true, nested: { a: 'b' }, none: null },
      from: '/topics/alerts',
      messageId: '0:1767225600123%abc',
      messageType: 'notification',
      mutableContent: true,
      notification: {
        title: 'Geofence',
        titleLocArgs: ['Truck 7'],
        titleLocKey: 'geofence_title',
        body: 'Truck 7 entered "Depot"',
        bodyLocArgs: ['Truck 7', 'Depot'],
        bodyLocKey: 'geofence_body',
        android: {
          channelId: 'alerts',
          clickAction: 'OPEN',
          color: '#ff0000',
          count: 2,
          imageUrl: 'https://img.example/a.png',
          link: `${server}/event/42`,
          priority: 1,
          smallIcon: 'ic_stat',
          sound: 'default',
          ticker: 'Truck 7',
          tag: 'geofence',
          visibility: -1,
        },
        apple: {
          badge: '3',
          subtitle: 'Depot',
          subtitleLocArgs: ['Depot'],
          subtitleLocKey: 'sub',
          imageUrl: 'https://img.example/b.png',
          sound: { critical: true, name: 'alarm.caf', volume: 0.5 },
        },
        web: { analyticsLabel: 'label', image: 'https://img.example/c.png', link: `${server}/` },
      },
      sentTime: 1767225600123,
      threadId: 'thread-1',
      ttl: 2419200,
    };
    // String equality: the key order and the absence of white space matter, not only the values.
    expect(text).toBe(JSON.stringify(expected));
  });

  it('fills in nulls and defaults for a message that supplies nothing', async () => {
    // An empty notification object still counts as a notification, so the page is called. Missing
    // texts become null, missing lists `[]` and missing flags false. `JSON.stringify` leaves out
    // undefined values, so a field without its default would vanish from the text.
    const text = await pageObjectOf({ notification: {} });
    expect(text).toBe(
      JSON.stringify({
        senderId: null,
        category: null,
        collapseKey: null,
        contentAvailable: false,
        data: {},
        from: null,
        messageId: null,
        messageType: null,
        mutableContent: false,
        notification: {
          title: null,
          titleLocArgs: [],
          titleLocKey: null,
          body: null,
          bodyLocArgs: [],
          bodyLocKey: null,
          android: null,
          apple: null,
          web: null,
        },
        sentTime: null,
        threadId: null,
        ttl: null,
      }),
    );
  });

  it('fills in the defaults of empty platform parts', async () => {
    const text = await pageObjectOf({
      notification: { android: {}, apple: { sound: {} }, web: {} },
    });
    const { notification } = JSON.parse(text) as { notification: Record<string, unknown> };
    // Parsing keeps the order of these keys, so turning the part back into text still checks order
    // as well as values.
    expect(JSON.stringify(notification.android)).toBe(
      JSON.stringify({
        channelId: null,
        clickAction: null,
        color: null,
        count: null,
        imageUrl: null,
        link: null,
        priority: 0,
        smallIcon: null,
        sound: null,
        ticker: null,
        tag: null,
        visibility: 0,
      }),
    );
    // An empty `sound` object is filled with defaults, whereas a missing sound becomes null.
    expect(JSON.stringify(notification.apple)).toBe(
      JSON.stringify({
        badge: null,
        subtitle: null,
        subtitleLocArgs: [],
        subtitleLocKey: null,
        imageUrl: null,
        sound: { critical: false, name: null, volume: 0 },
      }),
    );
    expect(notification.web).toEqual({ analyticsLabel: null, image: null, link: null });
  });

  // Numbers off the scale, 1.5 among them, fall to 0, and numeric texts follow the same rule: "1"
  // gives 1, "3" gives 0. Names lose their case and prefix first: `PRIORITY_MAX` becomes
  // `priority_max`, then `max`, then 2. The prefix is cut only at the start; cutting it out of
  // `lopriority_w` would leave `low` and give -1 instead of 0.
  it.each<[string, PushNotificationAndroid['priority'] | object, number]>([
    ['-2', -2, -2],
    ['-1', -1, -1],
    ['0', 0, 0],
    ['1', 1, 1],
    ['2', 2, 2],
    ['3', 3, 0],
    ['-3', -3, 0],
    ['1.5', 1.5, 0],
    ['missing', null, 0],
    ['an unknown name', 'loud', 0],
    ['"constructor"', 'constructor', 0],
    ['"__proto__"', '__proto__', 0],
    ['an object', {}, 0],
    ['"high"', 'high', 1],
    ['"PRIORITY_MAX"', 'PRIORITY_MAX', 2],
    ['"priority_minimum"', 'priority_minimum', -2],
    ['"1"', '1', 1],
    ['"-2"', '-2', -2],
    ['"3"', '3', 0],
    ['"priority_" inside a name', 'lopriority_w', 0],
  ])('normalises priority %s', async (what, priority, expected) => {
    const text = await pageObjectOf({
      notification: { android: { priority } as PushNotificationAndroid },
    });
    expect(JSON.parse(text)).toMatchObject({ notification: { android: { priority: expected } } });
  });

  // This scale runs from -1 to 1, so 2 falls to 0 here although it is a valid priority. `level`
  // takes its range from the table it is given.
  it.each<[string, PushNotificationAndroid['visibility'], number]>([
    ['-1', -1, -1],
    ['0', 0, 0],
    ['1', 1, 1],
    ['2', 2, 0],
    ['-2', -2, 0],
    ['missing', undefined, 0],
    ['"__proto__"', '__proto__', 0],
    ['"VISIBILITY_SECRET"', 'VISIBILITY_SECRET', -1],
    ['"public"', 'public', 1],
    ['"-1"', '-1', -1],
  ])('normalises visibility %s', async (what, visibility, expected) => {
    const text = await pageObjectOf({ notification: { android: { visibility } } });
    expect(JSON.parse(text)).toMatchObject({ notification: { android: { visibility: expected } } });
  });

  it('passes every data key through, whatever its name', async () => {
    // Parsed from text on purpose of the key: `JSON.parse` makes `__proto__` an ordinary own
    // property, while an object literal written that way would set the prototype and lose the
    // entry.
    const data = JSON.parse('{"__proto__":"p","constructor":"c","eventId":"1"}') as Record<
      string,
      unknown
    >;
    const text = await pageObjectOf({ notification: {}, data });
    // Compared as text, so the special key has to be present in the JSON itself and in its
    // original place.
    expect(text).toContain('"data":{"__proto__":"p","constructor":"c","eventId":"1"}');
  });
});

describe('token refresh', () => {
  it('hands each new push token to the page, escaped', async () => {
    const { controller, messaging } = await signedIn();
    messaging.refreshToken("fcm:a'b\nc");
    messaging.refreshToken('second');
    // In the script the quote has a backslash before it and the line break is written as `\n`, two
    // characters. Unescaped, either would end or break the string literal and the page would get
    // no token.
    expect(controller.evaluated).toEqual([
      "updateNotificationToken?.('fcm:a\\'b\\nc')",
      "updateNotificationToken?.('second')",
    ]);
  });
});

describe('malformed push messages', () => {
  // Changes the type only; the value reaches the listeners exactly as written in the table.
  const odd = (message: unknown) => message as PushMessage;
  it.each<[string, PushMessage]>([
    ['data that is a string', odd({ data: 'eventId=42', notification: {} })],
    ['data that is an array', odd({ data: ['42'], notification: {} })],
    ['an eventId that is an object', odd({ data: { eventId: { id: 1 } }, notification: {} })],
    ['a notification that is a string', odd({ notification: 'Hello' })],
    ['a body that is a number', odd({ notification: { body: 5 } })],
    [
      'parts of the wrong types',
      odd({
        notification: {
          titleLocArgs: 'x',
          bodyLocArgs: [1, 'a', null],
          android: 'high',
          apple: { sound: 5, subtitleLocArgs: {} },
          web: 7,
        },
      }),
    ],
    [
      'top-level fields of the wrong types',
      odd({
        sentTime: '1767225600123',
        ttl: 'week',
        messageId: 99,
        contentAvailable: 'yes',
        senderId: 5,
        notification: { android: { count: 'two', priority: {} } },
      }),
    ],
    ['numbers JSON cannot carry', odd({ sentTime: NaN, ttl: Infinity, notification: {} })],
  ])('with %s never throws out of a listener', async (what, message) => {
    const { controller, messaging, messenger } = await signedIn();
    // Each message goes through both listeners, because taps read its data and foreground messages
    // read its notification as well.
    expect(() => messaging.tapNotification(message)).not.toThrow();
    expect(() => messaging.receiveInForeground(message)).not.toThrow();
    // Runs zero times when the message led to no page call, as with a notification that is a
    // string; such a row checks only that nothing throws.
    for (const text of notificationTexts(controller.evaluated)) {
      const object = JSON.parse(text) as Record<string, unknown>;
      // `pushMessageJson` writes 13 top-level keys whatever the input. One set to undefined would
      // be left out of the JSON and lower the count.
      expect(Object.keys(object)).toHaveLength(13);
    }
    // A body such as the number 5 must not reach the bar as a number.
    expect(messenger.shown.every((shown) => typeof shown === 'string')).toBe(true);
  });

  // The third column is the path to the value under test. A BigInt becomes its text, since
  // `JSON.stringify` throws on one, and an undefined data value becomes null so that its key
  // survives. Wrong types collapse to the empty form of their field: `{}` for data, null for a
  // platform part or a sound. List items that are not texts are dropped, and a sound given by name
  // grows into the full object.
  it.each<[string, PushMessage, string[], unknown]>([
    ['data that is a string', odd({ data: 'eventId=42', notification: {} }), ['data'], {}],
    [
      'data values JSON cannot carry',
      odd({ data: { big: BigInt(10), gone: undefined }, notification: {} }),
      ['data'],
      { big: '10', gone: null },
    ],
    ['a messageId that is null', { messageId: null, notification: {} }, ['messageId'], null],
    ['a messageId that is a number', odd({ messageId: 99, notification: {} }), ['messageId'], '99'],
    [
      'argument lists with other items',
      odd({ notification: { bodyLocArgs: [1, 'a', null] } }),
      ['notification', 'bodyLocArgs'],
      ['a'],
    ],
    [
      'an android part that is text',
      odd({ notification: { android: 'high' } }),
      ['notification', 'android'],
      null,
    ],
    [
      'an apple part with no sound',
      { notification: { apple: {} } },
      ['notification', 'apple', 'sound'],
      null,
    ],
    [
      'an apple sound that is a number',
      odd({ notification: { apple: { sound: 5 } } }),
      ['notification', 'apple', 'sound'],
      null,
    ],
    [
      'an apple sound given by its name',
      { notification: { apple: { sound: 'alarm.caf' } } },
      ['notification', 'apple', 'sound'],
      { critical: false, name: 'alarm.caf', volume: 0 },
    ],
  ])('with %s hands the page the normal form', async (what, message, path, expected) => {
    const { controller, messaging } = await signedIn();
    messaging.receiveInForeground(message);
    const [text] = notificationTexts(controller.evaluated);
    // Walks down one key at a time from the parsed object: `notification`, then `bodyLocArgs`,
    // ends at `['a']`.
    const value = path.reduce<unknown>(
      (object, key) => (object as Record<string, unknown>)[key],
      JSON.parse(text!),
    );
    expect(value).toEqual(expected);
  });
});
