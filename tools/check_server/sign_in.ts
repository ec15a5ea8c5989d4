/**
 * Sign-in as the app does it: the page's navigation to an authorize URL is
 * recognised by the navigation policy, sent to the browser with its
 * `redirect_uri` moved into the app scheme, and comes back as an incoming
 * link that loads the server's callback page, which posts "login" and then
 * "authenticated". The browser is the preview's second window: a visible one
 * where there is a display; headless, the authorize URL is printed for the
 * operator's own browser and the address it ends at is typed back.
 */
import type { Browser } from 'playwright-core';

import { appScheme, appUriOf } from '../../src/main_screen/app_links';
import type { ExternalLauncher } from '../../src/platform/links';
import { Uri } from '../../src/uri';
import { describeUrl } from '../desktop/describe_url';
import { BrowserWindowLauncher, isAppSchemeUrl, isSignInRequest } from '../desktop/launcher';
import type { DesktopLinkSource } from '../desktop/links';
import type { AppSession } from './app_session';
import type { Limits } from './limits';
import { policyAction } from './policy_action';
import { probeProvider, type ProviderAnswer } from './provider_probe';
import { line, type CheckLine } from './results';

export interface SignInOptions {
  readonly browser: Browser;
  readonly headless: boolean;
  /** The operator's own browser is needed: the provider's page needs someone. */
  readonly operatorNeeded: boolean;
  /** Lines for the operator (the authorize URL to open). */
  readonly tell: (text: string) => void;
  readonly limits: Limits;
}

/** How long a person has to sign in and bring the address back. */
const personLimitMs = 180_000;

export class SignInCheck {
  readonly #options: SignInOptions;
  /** Launches of the app's sign-in requests, each with the provider's first answer. */
  readonly #requests: { url: string; answer: Promise<ProviderAnswer> }[] = [];
  readonly #returned: string[] = [];
  #roundTrip = false;

  constructor(options: SignInOptions) {
    this.#options = options;
  }

  /** The launcher of the session that signs in; other sites are never opened. */
  launcher(links: DesktopLinkSource): ExternalLauncher {
    const { browser, headless } = this.#options;
    const back = (url: string) => this.returnLink(url, links);
    const window = new BrowserWindowLauncher(browser, headless, back, () => undefined, false);
    return {
      launch: async (url) => {
        if (isAppSchemeUrl(url)) return back(url);
        if (!isSignInRequest(url)) return;
        this.#requests.push({ url, answer: probeProvider(url, this.#options.limits.stepMs) });
        if (!this.#roundTrip) return;
        if (this.#options.operatorNeeded) this.#offerOwnBrowser(url);
        await window.launch(url);
      },
    };
  }

  /** An address starting with the app scheme, from the browser window or typed by the operator. */
  returnLink(url: string, links: DesktopLinkSource): void {
    this.#returned.push(url);
    links.deliver(url);
  }

  /** Taps `path` and follows the sign-in to its end; answers the two lines. */
  async run(session: AppSession, path: string | null): Promise<CheckLine[]> {
    if (path === null) {
      const request = await this.#requestLine(session, null);
      return [
        request,
        line(
          'sign-in',
          'Sign-in round trip',
          'not checked',
          'give --sign-in PATH, the link of your server that starts a sign-in, to sign in',
        ),
      ];
    }
    this.#roundTrip = true;
    const before = {
      bridge: session.records.bridge.length,
      documents: session.records.documents.length,
    };
    await session.tap(new URL(path, `${session.serverUrl}/`).href);
    const { stepMs } = this.#options.limits;
    await session.until(() => this.#requests.length > 0, stepMs);
    const request = await this.#requestLine(session, path);
    if (request.outcome !== 'pass')
      return [
        request,
        line('sign-in', 'Sign-in round trip', 'not checked', 'no sign-in request went out'),
      ];
    return [request, await this.#roundTripLine(session, before)];
  }

  async #requestLine(session: AppSession, path: string | null): Promise<CheckLine> {
    const title = 'Sign-in request';
    const authorize = session.records.navigations.find(
      (navigation) =>
        navigation.url !== null && policyAction(navigation.url, session.serverUrl) === 'authorize',
    );
    if (authorize?.url == null)
      return path === null
        ? line(
            'sign-in-request',
            title,
            'not checked',
            'no page seen went to sign in; give --sign-in PATH',
          )
        : line(
            'sign-in-request',
            title,
            'fail',
            `following ${path} sent the app to no authorize URL: the page must navigate to ` +
              "the provider's authorize URL with response_type, client_id, redirect_uri and scope",
            session.records.navigations.map(
              (seen) => `navigation to ${describeUrl(seen.url ?? '')}: ${seen.decision}`,
            ),
          );
    const steps = [`the page's authorize request: ${describeUrl(authorize.url)}`];
    const redirect = new URL(authorize.url).searchParams.get('redirect_uri') ?? '';
    let appForm: string;
    try {
      appForm = appUriOf(Uri.parse(redirect)).toString();
    } catch {
      return line(
        'sign-in-request',
        title,
        'fail',
        `its redirect_uri ${redirect} has no path: the app makes the first path segment the ` +
          `app scheme's host, so use a path such as ${session.serverUrl}/sso/callback`,
        steps,
      );
    }
    steps.push(`redirect_uri ${redirect} goes to the browser as ${appForm}`);
    const sent = this.#requests[0];
    if (sent === undefined)
      return line(
        'sign-in-request',
        title,
        'fail',
        'the app did not send it to the browser',
        steps,
      );
    const answer = await sent.answer;
    if (answer.kind === 'unreachable')
      return line(
        'sign-in-request',
        title,
        'not checked',
        `the provider did not answer (${answer.reason})`,
        steps,
      );
    if (answer.kind === 'refused')
      return line(
        'sign-in-request',
        title,
        'fail',
        `the provider refused it: ${answer.reason}; register ${appForm} as a redirect URI of the client`,
        steps,
      );
    return line(
      'sign-in-request',
      title,
      'pass',
      `recognised, and the provider accepts ${appForm} (answered ${answer.status})`,
      steps,
    );
  }

  async #roundTripLine(
    session: AppSession,
    before: { bridge: number; documents: number },
  ): Promise<CheckLine> {
    const title = 'Sign-in round trip';
    const { records } = session;
    const { stepMs } = this.#options.limits;
    // A window or the operator's own browser waits for a person; a provider that signs in by itself does not.
    const person = this.#options.operatorNeeded || !this.#options.headless;
    const backWithinMs = person ? personLimitMs : 2 * stepMs;
    if (!(await session.until(() => this.#returned.length > 0, backWithinMs)))
      return line(
        'sign-in',
        title,
        'not checked',
        `no address came back from the browser within ${backWithinMs / 1000} s`,
      );
    const link = new URL(this.#returned[0] ?? '');
    const steps = [`came back as ${describeUrl(link.href)}`];
    const error = link.searchParams.get('error');
    if (error !== null)
      return line('sign-in', title, 'fail', `the provider answered error=${error}`, steps);
    const callback = () =>
      records.documents
        .slice(before.documents)
        .find((document) => new URL(document.url).searchParams.has('code'));
    await session.until(() => callback() !== undefined, stepMs);
    const loaded = callback();
    if (loaded === undefined || loaded.status >= 400)
      return line(
        'sign-in',
        title,
        'fail',
        loaded === undefined
          ? `the callback page did not load within ${stepMs / 1000} s`
          : `the callback page answered ${loaded.status}: it must exchange the code with the ` +
              'redirect_uri the app hands it',
        steps,
      );
    steps.push(`the callback ${describeUrl(loaded.url)} loaded (${loaded.status})`);
    const posted = () => records.bridge.slice(before.bridge).map((record) => record.command);
    await session.until(() => posted().includes('authenticated'), stepMs);
    await session.settle();
    const login = posted().indexOf('login');
    const authenticated = posted().indexOf('authenticated', login + 1);
    if (login === -1 || authenticated === -1)
      return line(
        'sign-in',
        title,
        'fail',
        `within ${stepMs / 1000} s of the callback the page posted ` +
          `${posted().join(', ') || 'nothing'}: it must post "login|<token>" and then "authenticated"`,
        steps,
      );
    steps.push('the page posted "login", then "authenticated"');
    return line('sign-in', title, 'pass', 'signed in through the browser and back', steps);
  }

  #offerOwnBrowser(url: string): void {
    const tell = this.#options.tell;
    tell('Sign in: there is no display, so open this address in your own browser and sign in:');
    tell(`    ${url}`);
    tell(
      `It ends at an address starting with ${appScheme}:// that your browser cannot ` +
        'open (its developer tools show it as the last redirect\'s "Location"). Type it here as: link ADDRESS',
    );
  }
}
