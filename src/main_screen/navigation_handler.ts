/**
 * Carries out the navigation policy's verdicts: a page stays, a sign-in goes
 * to the device's browser, a report is downloaded, and anything else opens in
 * another app. The answer is synchronous, as the web view waits for it. It
 * also leaves a document that reached the main frame without being asked
 * about, where the policy would have kept it out.
 */
import { runDetached } from '../detached';
import type { ExternalLauncher } from '../platform/links';
import type { DeveloperLog } from '../platform/log';
import type { NavigationAction, NavigationDecision, WebViewController } from '../platform/web_view';
import { UriFormatError } from '../uri';
import {
  decideNavigation,
  isServerPageWithStrayPercent,
  type NavigationVerdict,
} from './navigation_policy';
import type { ReportDownloads } from './report_downloads';
import type { SignInLinks } from './sign_in_links';

export interface NavigationHandlerFacilities {
  readonly launcher: ExternalLauncher;
  readonly log: DeveloperLog;
  readonly signIn: SignInLinks;
  readonly downloads: ReportDownloads;
  readonly serverUrl: () => string;
}

type Redirected = Exclude<NavigationVerdict, { action: 'allow' | 'refuse' }>;

export class NavigationHandler {
  readonly #facilities: NavigationHandlerFacilities;
  /** The URL the decision last sent out of the app. */
  #launchedExternally: string | null = null;

  constructor(facilities: NavigationHandlerFacilities) {
    this.#facilities = facilities;
  }

  decide(action: NavigationAction): NavigationDecision {
    const verdict = this.#verdictOf(action.url);
    // The web view would otherwise go ahead on its own after a short wait.
    if (verdict === null) return 'cancel';
    if (verdict.action === 'allow') return 'allow';
    if (verdict.action === 'refuse')
      this.#facilities.log.log(`Cancelled a navigation to a ${verdict.scheme}: URL`);
    else this.#carryOut(verdict);
    return 'cancel';
  }

  /**
   * Some documents reach the main frame without a navigation decision: a POST
   * form, or a navigation the web view let through after its short wait for
   * the app. One the policy would have kept out is left at once, and its URL
   * goes where the decision would have sent it, unless the decision already did.
   */
  leaveUndecidedDocument(controller: WebViewController, url: string | null): void {
    // A blank document (the web view's own, or what it shows for a blocked URL) holds nothing to leave.
    if (url === null || url.startsWith('about:')) return;
    const verdict = this.#verdictOf(url);
    if (verdict?.action === 'allow' || verdict?.action === 'download') return;
    const { log } = this.#facilities;
    log.log('Left a page that opened without a navigation decision');
    // Stryker disable next-line StringLiteral: the task's name is a label in the developer log only.
    runDetached(log, 'leave page', this.#leave(controller));
    // A refused document has nowhere else to go.
    if (verdict === null || verdict.action === 'refuse') return;
    if (url !== this.#launchedExternally) this.#carryOut(verdict);
  }

  /** The navigation policy's verdict, or null (logged) when the URL does not parse. */
  #verdictOf(url: string | null): NavigationVerdict | null {
    const { log, serverUrl } = this.#facilities;
    try {
      return decideNavigation(url, serverUrl());
    } catch (error) {
      // Stryker disable next-line ConditionalExpression: the policy throws nothing else; this keeps a bug from passing as a bad URL.
      if (!(error instanceof UriFormatError)) throw error;
      if (url !== null && isServerPageWithStrayPercent(url, serverUrl())) {
        log.log('Allowed a server page whose URL holds a stray "%"');
        return { action: 'allow' };
      }
      log.log('Cancelled a navigation to a URL that does not parse', error);
      return null;
    }
  }

  #carryOut(verdict: Redirected): void {
    const { log, launcher, signIn, downloads } = this.#facilities;
    // Stryker disable next-line ConditionalExpression: a download kept here is never read (its verdict returns before), and never keeping one is the EqualityOperator fault.
    if (verdict.action !== 'download') this.#launchedExternally = verdict.url.toString();
    switch (verdict.action) {
      case 'authorize':
        // Stryker disable next-line StringLiteral: the task's name is a label in the developer log only.
        runDetached(log, 'sign in', signIn.launchAuthorizeRequest(verdict.url));
        return;
      case 'download':
        // Stryker disable next-line StringLiteral: the task's name is a label in the developer log only.
        runDetached(log, 'download report', downloads.download(verdict.url));
        return;
      case 'external':
        // What leaves the app carries no user info: another app has no business with a password.
        launcher
          .launch(verdict.url.withoutUserInfo().toString())
          .catch((error: unknown) => log.log('Failed to launch url', error));
        return;
    }
  }

  async #leave(controller: WebViewController): Promise<void> {
    if (await controller.canGoBack()) await controller.goBack();
    else
      await controller.loadUrl({
        url: this.#facilities.serverUrl(),
        method: 'GET',
        headers: {},
        body: null,
      });
  }
}
