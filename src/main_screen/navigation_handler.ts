/**
 * Carries out the navigation policy's verdicts: a page stays, a sign-in goes
 * to the device's browser, a report is downloaded, and anything else opens in
 * another app. The answer is synchronous, as the web view waits for it.
 */
import { runDetached } from '../detached';
import type { ExternalLauncher } from '../platform/links';
import type { DeveloperLog } from '../platform/log';
import type { NavigationAction, NavigationDecision } from '../platform/web_view';
import { UriFormatError } from '../uri';
import { decideNavigation, isServerPageWithStrayPercent } from './navigation_policy';
import type { ReportDownloads } from './report_downloads';
import type { SignInLinks } from './sign_in_links';

export interface NavigationHandlerFacilities {
  readonly launcher: ExternalLauncher;
  readonly log: DeveloperLog;
  readonly signIn: SignInLinks;
  readonly downloads: ReportDownloads;
  readonly serverUrl: () => string;
}

export class NavigationHandler {
  readonly #facilities: NavigationHandlerFacilities;

  constructor(facilities: NavigationHandlerFacilities) {
    this.#facilities = facilities;
  }

  decide(action: NavigationAction): NavigationDecision {
    const { log, launcher, signIn, downloads, serverUrl } = this.#facilities;
    let verdict;
    try {
      verdict = decideNavigation(action.url, serverUrl());
    } catch (error) {
      if (!(error instanceof UriFormatError)) throw error;
      if (action.url !== null && isServerPageWithStrayPercent(action.url, serverUrl())) {
        log.log('Allowed a server page whose URL holds a stray "%"');
        return 'allow';
      }
      // The web view would otherwise go ahead on its own after a short wait.
      log.log('Cancelled a navigation to a URL that does not parse', error);
      return 'cancel';
    }
    switch (verdict.action) {
      case 'allow':
        return 'allow';
      case 'authorize':
        runDetached(log, 'sign in', signIn.launchAuthorizeRequest(verdict.url));
        return 'cancel';
      case 'download':
        runDetached(log, 'download report', downloads.download(verdict.url));
        return 'cancel';
      case 'external':
        launcher
          .launch(verdict.url.toString())
          .catch((error: unknown) => log.log('Failed to launch url', error));
        return 'cancel';
    }
  }
}
