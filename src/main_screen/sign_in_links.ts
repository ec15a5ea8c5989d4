/**
 * The sign-in round trip: authorize requests go out to the device's browser
 * with their redirect moved into the app scheme, and the answers come back as
 * incoming links that load in the web view. Any app may send the app a link
 * (explicit intents skip the intent filters), and a load skips the navigation
 * decision, so only app-scheme links and links to a server document are loaded.
 */
import type { ReadonlySignal } from '../one_shot_signal';
import type { DeveloperLog } from '../platform/log';
import type { ExternalLauncher, IncomingLinkSource, LinkSubscription } from '../platform/links';
import { SetOnce } from '../set_once';
import { Uri } from '../uri';
import { appScheme, rebuildIncomingLink, rewriteAuthorizeRequest } from './app_links';
import type { CurrentWebView } from './current_web_view';
import { isServerDocument } from './server_document';

/** User info, query and fragment may carry a password, a code or a token. */
function withoutSecrets(link: Uri): Uri {
  return link.replace({ userInfo: '', query: null, fragment: null });
}

export interface SignInLinkFacilities {
  readonly links: IncomingLinkSource;
  readonly launcher: ExternalLauncher;
  readonly log: DeveloperLog;
  readonly page: CurrentWebView;
  readonly serverUrl: () => string;
}

export class SignInLinks {
  readonly #facilities: SignInLinkFacilities;
  readonly #appLinks = new SetOnce<IncomingLinkSource>('appLinks');
  #subscription: LinkSubscription | null = null;

  constructor(facilities: SignInLinkFacilities) {
    this.#facilities = facilities;
  }

  async launchAuthorizeRequest(authorizeUrl: Uri): Promise<void> {
    const { launcher, log } = this.#facilities;
    try {
      // The browser gets no user info: a password there would reach the provider.
      await launcher.launch(rewriteAuthorizeRequest(authorizeUrl).withoutUserInfo().toString());
    } catch (error) {
      log.log('Failed to launch authorize request', error);
    }
  }

  /** Links are taken only once the first web view exists to load them. */
  async start(initialized: ReadonlySignal): Promise<void> {
    await initialized.wait();
    this.#appLinks.value = this.#facilities.links;
    this.#subscription = this.#appLinks.value.subscribe({
      onLink: (link) => this.#handleIncomingLink(link),
    });
  }

  dispose(): void {
    this.#subscription?.cancel();
  }

  #handleIncomingLink(link: Uri): void {
    const { page, serverUrl, log } = this.#facilities;
    // Stryker disable next-line StringLiteral: the task's name is a label in the developer log only.
    const task = 'load incoming link';
    if (link.scheme === appScheme)
      page.loadDetached(task, rebuildIncomingLink(link, Uri.parse(serverUrl())));
    else if (isServerDocument(link, serverUrl())) page.loadDetached(task, link);
    else log.log(`Ignored an incoming link to ${withoutSecrets(link).toString()}`);
  }
}
