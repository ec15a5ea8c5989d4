/**
 * Strict RFC 4648 base64 (standard alphabet, padded), so a corrupt payload
 * fails instead of yielding garbage. The check is one character-class scan and
 * two look-ups: a report's text runs to tens of megabytes, too long for a
 * backtracking pattern or a loop on the JS thread.
 */

export class Base64FormatError extends Error {
  constructor() {
    super('Invalid base64 text');
    this.name = 'Base64FormatError';
  }
}

const outsideAlphabet = /[^A-Za-z0-9+/=]/;

export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || outsideAlphabet.test(text)) return false;
  const padding = text.indexOf('=');
  if (padding === -1) return true;
  return padding === text.length - 1 || (padding === text.length - 2 && text.endsWith('='));
}
