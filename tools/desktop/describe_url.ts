/**
 * URLs as the desktop tools print them: origin and path, and only the names of the
 * query parameters, since a returning sign-in link carries a one-time code.
 */
export function describeUrl(text: string): string {
  let url;
  try {
    url = new URL(text);
  } catch {
    return 'a URL that does not parse';
  }
  const base =
    url.host === ''
      ? `${url.protocol}${url.pathname}`
      : `${url.protocol}//${url.host}${url.pathname}`;
  const names = [...new Set(url.searchParams.keys())];
  const query = url.search === '' ? '' : ` (query: ${names.join(', ') || 'empty'})`;
  return `${base}${query}${url.hash === '' ? '' : ' (with fragment)'}`;
}
