/**
 * The links the app is opened with: those the second browser window hands back
 * through the app scheme, and those typed as "link URL". Like the phone's
 * source, a link reaches only the subscribers present when it arrives.
 */
import type { IncomingLinkSource, LinkListener, LinkSubscription } from '../../src/platform/links';
import { Uri } from '../../src/uri';
import { describeUrl } from './describe_url';
import type { Print } from './print';

export class DesktopLinkSource implements IncomingLinkSource {
  readonly #listeners = new Set<LinkListener>();
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  subscribe(listener: LinkListener): LinkSubscription {
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  deliver(text: string): void {
    if (text === '') return;
    const link = Uri.tryParse(text);
    if (link === null) {
      this.#print('[link] incoming link does not parse; dropped');
      for (const listener of [...this.#listeners])
        listener.onError?.(new Error('Unparsable incoming link'));
      return;
    }
    if (this.#listeners.size === 0) {
      this.#print(
        `[link] incoming ${describeUrl(text)} not delivered: the app is not listening yet`,
      );
      return;
    }
    this.#print(`[link] incoming ${describeUrl(text)}`);
    for (const listener of [...this.#listeners]) listener.onLink(link);
  }
}
