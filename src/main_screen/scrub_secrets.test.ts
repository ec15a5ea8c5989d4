import { singleQuotedBody } from './bridge_protocol';
import { scrubError, scrubText } from './scrub_secrets';

describe('secrets scrubbed from logged errors', () => {
  const token = 'tok"en\nwith\'quotes';

  it.each([
    ['as it is', `Headers.append: "Bearer ${token}" is an invalid header value.`],
    ['JSON-escaped', `body ${JSON.stringify({ value: token })}`],
    ['JSON-escaped inside a longer string', JSON.stringify({ header: `Bearer ${token}` })],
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

  it.each([
    ['the shorter secret first', ['abc', 'abcdef']],
    ['the longer secret first', ['abcdef', 'abc']],
  ])('takes a secret out whole when another is part of it, %s', (_, secrets) => {
    expect(scrubText('t=abcdef', secrets)).toBe('t=[redacted]');
  });

  it('leaves text as it is for an empty or absent secret', () => {
    expect(scrubText('push token: none', ['', null])).toBe('push token: none');
  });

  it.each<[string, (error: Error) => void]>([
    ['only in the cause', (error) => (error.cause = new Error(`Bearer ${token}`))],
    [
      'only in the stack',
      (error) => (error.stack = `Error: failed\n  at handleLoginToken?.('${token}')`),
    ],
    [
      'in the message of an error without a stack',
      (error) => {
        error.message = `failed for ${token}`;
        error.stack = undefined;
      },
    ],
  ])('scrubs a secret held %s', (_, place) => {
    const error = new Error('failed');
    place(error);
    const scrubbed = scrubError(error, [token]) as Error;
    expect(scrubbed).not.toBe(error);
    expect(
      JSON.stringify([
        scrubbed.message,
        scrubbed.stack,
        (scrubbed.cause as Error | undefined)?.message,
      ]),
    ).not.toContain('tok');
  });

  it('logs an error that holds no secret as it is, with its codes', () => {
    const error = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    expect(scrubError(error, [token])).toBe(error);
  });

  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
    ['an object with a message but no name', { message: `no ${token}` }, '[object Object]'],
    ['an object with a name but no message', { name: 'Failure' }, '[object Object]'],
  ])('logs %s as its text without failing', (_, value, text) => {
    expect(scrubError(value, [token])).toBe(text);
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
