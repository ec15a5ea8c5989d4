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
 * The links the app is opened with. The link that started the app goes to the
 * first subscriber only, before any link that arrives later; links that come
 * while the first link is still being fetched wait behind it, so the order of
 * arrival holds.
 */
export class NativeIncomingLinkSource implements IncomingLinkSource {
  readonly #linking: LinkingModule;
  #initialClaimed = false;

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

    if (!this.#initialClaimed) {
      this.#initialClaimed = true;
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
        active = false;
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
