/**
 * The sign-in provider's first answer to the authorize request the app sends
 * to the browser: a sign-in page (accepted so far), an OAuth error page, or a
 * redirect back into the app scheme carrying `error=`. Its redirects are
 * followed as a browser would, up to the app scheme, keeping the cookies the
 * provider sets on the way (its sign-in page needs the session it started).
 */
import { request, type APIResponse } from 'playwright-core';

import { isAppSchemeUrl } from '../desktop/launcher';
import { errorText } from '../desktop/log';
import { bounded } from './limits';

export type ProviderAnswer =
  | { readonly kind: 'accepted'; readonly status: number }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unreachable'; readonly reason: string };

const maxHops = 10;

/** Error codes providers show for a redirect URI they do not know. */
const redirectRefusal = /invalid[_ ]redirect[_ ]uri|redirect_uri_mismatch|AADSTS50011/i;

/** Never rejects: a probe that could not be made is an unreachable provider. */
export async function probeProvider(authorizeUrl: string, stepMs: number): Promise<ProviderAnswer> {
  try {
    const browser = await request.newContext();
    try {
      return await follow(browser, authorizeUrl, stepMs);
    } finally {
      await browser.dispose();
    }
  } catch (error) {
    return { kind: 'unreachable', reason: errorText(error) };
  }
}

async function follow(
  browser: Awaited<ReturnType<typeof request.newContext>>,
  authorizeUrl: string,
  stepMs: number,
): Promise<ProviderAnswer> {
  let url = authorizeUrl;
  for (let hop = 0; hop <= maxHops; hop++) {
    let answer: APIResponse;
    try {
      answer = await browser.get(url, { maxRedirects: 0, timeout: stepMs });
    } catch (error) {
      return { kind: 'unreachable', reason: errorText(error) };
    }
    const location = answer.headers()['location'];
    if (answer.status() >= 300 && answer.status() < 400 && location !== undefined) {
      const next = new URL(location, url);
      if (isAppSchemeUrl(next.href)) {
        const error = next.searchParams.get('error');
        return error === null
          ? { kind: 'accepted', status: answer.status() }
          : { kind: 'refused', reason: `it sent the browser back with error=${error}` };
      }
      url = next.href;
      continue;
    }
    const body = await bounded(answer.text(), stepMs, "the provider's page").catch(() => '');
    const code = redirectRefusal.exec(body)?.[0];
    if (answer.status() >= 400 || code !== undefined)
      return {
        kind: 'refused',
        reason: `it answered ${answer.status()} with an error page${code === undefined ? '' : ` (${code})`}`,
      };
    return { kind: 'accepted', status: answer.status() };
  }
  return { kind: 'refused', reason: `it redirected more than ${maxHops} times` };
}
