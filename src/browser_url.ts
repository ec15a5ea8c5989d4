/**
 * A URL as a browser reads it (WHATWG URL: the global `URL`, which Expo's
 * runtime provides on the phone), resolved against `base` where one is
 * given; null for a text no browser would take.
 */
export function browserUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
