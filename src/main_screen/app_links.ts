/** The sign-in round trip through the app scheme: out with the authorize URL, back with the link. */
import { pathFromSegments, Uri } from '../uri';

export const appScheme = 'com.quillmoor.brindlewick';

/** The redirect URI moved into the app scheme: first segment as host, the rest as path. */
export function appUriOf(redirectUri: Uri): Uri {
  const segments = redirectUri.firstPathSegmentAndRest;
  if (segments === undefined) throw new Error('Redirect URI has no path segments');
  return Uri.build({
    scheme: appScheme,
    host: segments.first,
    query: redirectUri.queryParameters,
  }).replace({ path: segments.restPath });
}

/** The authorize URL with its "redirect_uri" pointing into the app; the key keeps its place. */
export function rewriteAuthorizeRequest(authorizeUrl: Uri): Uri {
  const parameters = authorizeUrl.queryParameters;
  // Stryker disable next-line StringLiteral: only authorize requests come here, and each holds a "redirect_uri".
  const redirectUri = Uri.parse(parameters.get('redirect_uri') ?? '');
  parameters.set('redirect_uri', appUriOf(redirectUri).toString());
  return authorizeUrl.withQueryParameters(parameters);
}

/** An app-scheme link as the URL to load: back onto the server's scheme, host and port. */
export function rebuildIncomingLink(link: Uri, serverBaseUrl: Uri): Uri {
  // The host went out as the first path segment's text; it comes back as that text.
  const segments = [link.decodedHost ?? '', ...link.pathSegments];
  const parameters = link.queryParameters;
  // Stryker disable next-line StringLiteral: a split always yields a first piece.
  if (parameters.has('code')) parameters.set('redirect_uri', link.toString().split('?')[0] ?? '');
  // The server's scheme, host and port as they are written, never escaped again.
  const rebuilt = serverBaseUrl.replace({
    userInfo: link.userInfo,
    path: pathFromSegments(segments),
    query: link.query,
    fragment: link.fragment,
  });
  return parameters.size > 0 ? rebuilt.withQueryParameters(parameters) : rebuilt;
}
