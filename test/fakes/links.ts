import type {
  ExternalLauncher,
  IncomingLinkSource,
  LinkListener,
  LinkSubscription,
} from '../../src/platform/links';
import { Uri } from '../../src/uri';

/** Delivers links pushed by the test to the subscribers present at that moment. */
export class FakeLinkSource implements IncomingLinkSource {
  readonly listeners = new Set<LinkListener>();
  subscriptions = 0;

  subscribe(listener: LinkListener): LinkSubscription {
    this.subscriptions++;
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Parses like the real source: unparsable texts arrive as errors, empty ones not at all. */
  push(text: string): void {
    if (text === '') return;
    const link = Uri.tryParse(text);
    for (const listener of [...this.listeners]) {
      if (link) listener.onLink(link);
      else listener.onError?.(new Error('Unparsable link'));
    }
  }
}

/** Records launched URLs; rejects those matching `failWhen`. */
export class FakeLauncher implements ExternalLauncher {
  readonly launched: string[] = [];
  failWhen: (url: string) => boolean = () => false;

  async launch(url: string): Promise<void> {
    if (this.failWhen(url)) throw new Error(`No application can open ${url}`);
    this.launched.push(url);
  }
}
