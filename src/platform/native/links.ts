import * as Linking from 'expo-linking';

import { Uri } from '../../uri';
import type {
  ExternalLauncher,
  IncomingLinkSource,
  LinkListener,
  LinkSubscription,
} from '../links';

/** What the binding needs of expo-linking, so tests can play the platform. */
export interface LinkingModule {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
  openURL(url: string): Promise<unknown>;
}

/**
 * The links the app is opened with. The link that started the activity goes
 * to the first subscriber of each launch, before any link that arrives later;
 * links that come while it is still being fetched wait behind it, so the order
 * of arrival holds.
 *
 * A launch is per activity, not per process: React Native answers
 * `getInitialURL` from the current activity's intent (`IntentModule.kt`,
 * `getInitialURL`), and an activity created again in a living process (after
 * the app was left with back, or recreated by the system) carries the link it
 * was started with, the sign-in callback among them, while this binding and
 * the JS runtime stay. Its screen is new and subscribes after the old screen
 * cancelled; so a subscription made while no other is active begins a launch.
 * A recreation that keeps the same intent hands its link out again, as a cold
 * start with that intent would.
 */
export class NativeIncomingLinkSource implements IncomingLinkSource {
  readonly #linking: LinkingModule;
  #active = 0;

  constructor(linking: LinkingModule = Linking) {
    this.#linking = linking;
  }

  subscribe(listener: LinkListener): LinkSubscription {
    let active = true;
    let held: string[] | null = null;
    const deliver = (text: string | null | undefined) => {
      if (!active || !text) return;
      const link = Uri.tryParse(text);
      // The text itself may carry an authorization code: it is not repeated in the error.
      if (link === null) listener.onError?.(new Error('An incoming link could not be parsed'));
      else listener.onLink(link);
    };

    const subscription = this.#linking.addEventListener('url', ({ url }) => {
      if (held) held.push(url);
      else deliver(url);
    });

    const beginsLaunch = this.#active === 0;
    this.#active += 1;
    if (beginsLaunch) {
      held = [];
      const release = (initial: string | null) => {
        const later = held ?? [];
        held = null;
        deliver(initial);
        later.forEach(deliver);
      };
      this.#linking.getInitialURL().then(release, (error: unknown) => {
        if (active) listener.onError?.(error instanceof Error ? error : new Error(String(error)));
        release(null);
      });
    }

    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.#active -= 1;
        subscription.remove();
      },
    };
  }
}

/** Opens URLs in another app (the browser, as a rule), never in a view of this one. */
export class NativeExternalLauncher implements ExternalLauncher {
  readonly #linking: LinkingModule;

  constructor(linking: LinkingModule = Linking) {
    this.#linking = linking;
  }

  async launch(url: string): Promise<void> {
    await this.#linking.openURL(url);
  }
}
