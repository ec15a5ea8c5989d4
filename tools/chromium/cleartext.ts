/**
 * Android's refusal of plain http, for a web view that plays a build without
 * cleartext. There the manifest allows none (target SDK 28 and later), and the
 * web view's network stack fails every http request, main frame and
 * subresource alike, any host, loopback included, with
 * net::ERR_CLEARTEXT_NOT_PERMITTED. It refuses the request when it would go
 * out: after the app was asked about a navigation (`shouldOverrideUrlLoading`),
 * so the app still keeps out, opens elsewhere or downloads what it decides to.
 * Android's `ErrorCodeConversionHelper.convertErrorCode` gives that error no
 * kind of its own: it reads as ERROR_UNKNOWN, as `loadErrorOf` reads a name it
 * does not know.
 */

/** Android's text for the refusal. */
export const cleartextRefusalText = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

/** Every http request, for the Fetch domain to pause before it goes out. */
export const cleartextRequests = { urlPattern: 'http://*', requestStage: 'Request' } as const;

/**
 * How the binding fails a refused request, and the texts Chromium then gives
 * its failure: a subresource's names the developer tools as the blocker, a
 * navigation's does not.
 */
export const cleartextFailReason = 'BlockedByClient';
const blockedText = /^net::ERR_BLOCKED_BY_CLIENT(\.Inspector)?$/;

/** Chromium writes a request's scheme in lower case. */
export function isCleartext(url: string): boolean {
  return url.startsWith('http:');
}

/** Chromium's text for a failed request, with a refused http request's as Android's. */
export function failureText(url: string, errorText: string): string {
  return isCleartext(url) && blockedText.test(errorText) ? cleartextRefusalText : errorText;
}
