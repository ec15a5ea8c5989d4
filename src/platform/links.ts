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
  /** Each link arrives parsed, in order of arrival, until cancelled. Missing or empty texts are not delivered. */
  subscribe(listener: LinkListener): LinkSubscription;
}

export interface ExternalLauncher {
  /** Opens the URL in another application; rejects when none can handle it. */
  launch(url: string): Promise<void>;
}
