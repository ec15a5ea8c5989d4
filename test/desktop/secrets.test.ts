/** What the preview prints of a text that quotes a secret it has seen pass. */
import { Secrets } from '../../tools/desktop/secrets';

describe('the preview labels a secret it has seen, whole occurrences only', () => {
  const secrets = new Secrets();
  // The space, quote and slash make the three written forms differ: JSON gives `tok \"7f/3a` and
  // percent-encoding gives `tok%20%227f%2F3a`.
  secrets.remember('tok "7f/3a', 'token');
  // A one-letter secret tests the whole-occurrence rule: the `p` in `push` or `app` must stay, or
  // ordinary text would become unreadable.
  secrets.remember('p', 'push token');

  it.each([
    ['as it is', 'Bearer tok "7f/3a refused', 'Bearer [token] refused'],
    ['JSON-escaped', '{"h":"tok \\"7f/3a"}', '{"h":"[token]"}'],
    [
      'percent-encoded',
      `GET /x?t=${encodeURIComponent('tok "7f/3a')} failed`,
      'GET /x?t=[token] failed',
    ],
    ['as one letter, standing alone', 'push p refused', 'push [push token] refused'],
    [
      'as one letter, inside words (untouched)',
      'at page (/app/preview.js:1:2)',
      'at page (/app/preview.js:1:2)',
    ],
  ])('written %s', (_, text, printed) => {
    expect(secrets.scrub(text)).toBe(printed);
  });
});
