/*
 * Drives the link source against a hand-operated linking module: reads of the start link stay
 * pending until the test answers them, and events reach their handlers at once. That lets each
 * test choose how arrivals, cancellations and answers interleave, which decides who gets which
 * link. Recorders collect what each subscriber saw, and the lists are compared at the end.
 */
import type { LinkListener } from '../links';
import { NativeIncomingLinkSource, type LinkingModule } from './links';

// An empty module is enough because the binding uses the library only as a default constructor
// argument, and these tests pass their own.
jest.mock('expo-linking', () => ({}));

/**
 * The platform's linking, all native: the start link is the current
 * activity's intent, read on each call (React Native's `IntentModule.kt`,
 * `getInitialURL`); later links are events. The test answers the reads.
 */
class FakeLinking implements LinkingModule {
  readonly #handlers = new Set<(event: { url: string }) => void>();
  #pendingReads: ((url: string | null) => void)[] = [];

  getInitialURL(): Promise<string | null> {
    return new Promise((resolve) => this.#pendingReads.push(resolve));
  }

  answerInitial(url: string | null): Promise<void> {
    // `splice(0)` empties the queue as it hands out the resolvers, so each read is answered once
    // and a later answer reaches only reads made since.
    for (const resolve of this.#pendingReads.splice(0)) resolve(url);
    // The source's own continuation was queued by the resolve above. This extra turn is queued
    // behind it, so a test that awaits the answer resumes after the links have been delivered.
    return Promise.resolve().then(() => undefined);
  }

  addEventListener(_: 'url', handler: (event: { url: string }) => void) {
    this.#handlers.add(handler);
    return { remove: () => void this.#handlers.delete(handler) };
  }

  arrive(url: string): void {
    for (const handler of this.#handlers) handler({ url });
  }

  openURL(): Promise<true> {
    throw new Error('not used here');
  }
}

/**
 * Links and errors go into one list, so their order relative to each other can be checked too.
 */
function recorder() {
  const seen: string[] = [];
  const listener: LinkListener = {
    onLink: (link) => void seen.push(link.toString()),
    onError: (error) => void seen.push(`error: ${error.message}`),
  };
  return { seen, listener };
}

describe('incoming links on expo-linking', () => {
  it('gives the first subscriber the start link, then every later link in order of arrival', async () => {
    const linking = new FakeLinking();
    const source = new NativeIncomingLinkSource(linking);
    const { seen, listener } = recorder();
    source.subscribe(listener);
    // This arrives while the start link is still unread, so it is held. The answer then releases
    // code=1 first and code=2 after it.
    linking.arrive('com.quillmoor.brindlewick://sso/callback?code=2');
    await linking.answerInitial('com.quillmoor.brindlewick://sso/callback?code=1');
    linking.arrive('');
    linking.arrive('http://bad host/');
    linking.arrive('https://server.test/event/7');
    expect(seen).toEqual([
      'com.quillmoor.brindlewick://sso/callback?code=1',
      'com.quillmoor.brindlewick://sso/callback?code=2',
      'error: An incoming link could not be parsed',
      'https://server.test/event/7',
    ]);
  });

  it('gives later subscribers only the links that come after them, and nothing once cancelled', async () => {
    const linking = new FakeLinking();
    const source = new NativeIncomingLinkSource(linking);
    const first = recorder();
    const second = recorder();
    const subscription = source.subscribe(first.listener);
    // The first subscriber is still active, so this one begins no launch and makes no read of the
    // start link.
    source.subscribe(second.listener);
    // The read is still pending at this point. Its answer finds the first subscription inactive
    // and is dropped; it does not pass to the second subscriber.
    subscription.cancel();
    await linking.answerInitial('https://server.test/start');
    linking.arrive('https://server.test/later');
    expect([first.seen, second.seen]).toEqual([[], ['https://server.test/later']]);
  });

  it("gives the screen of a new activity in the same process that activity's start link", async () => {
    const linking = new FakeLinking();
    const source = new NativeIncomingLinkSource(linking);
    const first = recorder();
    const firstScreen = source.subscribe(first.listener);
    await linking.answerInitial('https://server.test/event/1');
    // The app is left with back; a sign-in callback then starts a new activity.
    firstScreen.cancel();
    // The cancellation brought the count of active subscriptions back to 0, so this one begins a
    // launch and reads the start link again.
    const second = recorder();
    source.subscribe(second.listener);
    await linking.answerInitial('com.quillmoor.brindlewick://sso/callback?code=3');
    expect([first.seen, second.seen]).toEqual([
      ['https://server.test/event/1'],
      ['com.quillmoor.brindlewick://sso/callback?code=3'],
    ]);
  });
});
