/** The links the app is opened with, and opening URLs in other apps. */
import type { Uri } from '../uri';

export interface LinkSubscription {
  cancel(): void;
}

export interface LinkListener {
  onLink(link: Uri): void;
  /** A link text that could not be parsed; it is dropped and later links still arrive. */
  onError?(error: Error): void;
}

export interface IncomingLinkSource {
  /**
   * Each link arrives parsed, in order of arrival, until cancelled. Missing or
   * empty texts are not delivered. The link that started the app's current
   * activity goes first, to the first subscriber of that launch.
   */
  subscribe(listener: LinkListener): LinkSubscription;
}

export interface ExternalLauncher {
  /** Opens the URL in another application; rejects when none can handle it. */
  launch(url: string): Promise<void>;
}
