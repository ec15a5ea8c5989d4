import { singleQuotedBody } from './bridge_protocol';
import { scrubError, scrubText } from './scrub_secrets';

describe('secrets scrubbed from logged errors', () => {
  const token = 'tok"en\nwith\'quotes';

  it.each([
    ['as it is', `Headers.append: "Bearer ${token}" is an invalid header value.`],
    ['JSON-escaped', `body ${JSON.stringify({ value: token })}`],
    [
      'escaped for a page call',
      `SyntaxError near handleLoginToken?.('${singleQuotedBody(token)}')`,
    ],
    ['percent-encoded', `GET /x?t=${encodeURIComponent(token)} failed`],
  ])('finds the token written %s', (_, text) => {
    const scrubbed = scrubText(text, [token, null, '']);
    expect(scrubbed).toContain('[redacted]');
    expect(scrubbed).not.toContain('tok');
  });

  it('keeps the kind of error and scrubs its message, stack and cause', () => {
    const cause = new Error(`header Bearer ${token}`);
    const error = new TypeError(`fetch failed for push-1`, { cause });
    const scrubbed = scrubError(error, [token, 'push-1']) as Error;

    expect([scrubbed.name, scrubbed.message]).toEqual(['TypeError', 'fetch failed for [redacted]']);
    expect(scrubbed.stack).not.toContain('push-1');
    expect((scrubbed.cause as Error).message).toBe('header Bearer [redacted]');
  });

  it('turns anything else into its scrubbed text, and stops on a loop of causes', () => {
    expect(scrubError(`no ${token}`, [token])).toBe('no [redacted]');
    const looped = new Error('a');
    looped.cause = looped;
    expect(() => scrubError(looped, [token])).not.toThrow();
  });
});
