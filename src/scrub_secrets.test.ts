import { singleQuotedBody } from './script_string';
import { FakeLog } from '../test/fakes';
import { ScrubbingLog, scrubError, scrubLabelled, scrubText } from './scrub_secrets';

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

  it.each<[string, (error: Error) => void]>([
    ['in its name', (error) => (error.name = `TokenError ${token}`)],
    [
      "in a client's request headers",
      (error) =>
        Object.assign(error, {
          config: { url: '/x', headers: { Authorization: `Bearer ${token}` } },
        }),
    ],
    [
      'in a list',
      (error) => Object.assign(error, { tried: ['a', `t=${encodeURIComponent(token)}`] }),
    ],
    [
      'in an error among its fields',
      (error) => Object.assign(error, { errors: [new Error(`header Bearer ${token}`)] }),
    ],
    ['in a cause set by hand', (error) => (error.cause = `Bearer ${token}`)],
  ])('scrubs a secret %s, keeping the rest of it', (_, place) => {
    const error = Object.assign(new Error('failed'), { code: 'E_FAILED' });
    place(error);
    const scrubbed = scrubError(error, [token]) as Error & Record<string, unknown>;
    expect(scrubbed).not.toBe(error);
    expect(JSON.stringify(everythingOf(scrubbed))).not.toContain('tok');
    expect(JSON.stringify(everythingOf(scrubbed))).toContain('[redacted]');
    expect(scrubbed.code).toBe('E_FAILED');
  });

  it('logs a nest of fields without failing: a loop, and depth beyond reason', () => {
    const deep: Record<string, unknown> = { secret: token };
    let outer = deep;
    for (let level = 0; level < 50; level++) outer = { inner: outer };
    const looped: Record<string, unknown> = { secret: token };
    looped.self = looped;
    const error = Object.assign(new Error('failed'), { deep: outer, looped });
    const scrubbed = scrubError(error, [token]);
    expect(JSON.stringify(everythingOf(scrubbed))).not.toContain('tok');
  });

  it('logs an error that holds no secret as it is, with its codes and loops', () => {
    const error = Object.assign(new Error('connect ECONNREFUSED'), {
      code: 'ECONNREFUSED',
      request: { headers: { accept: '*/*' } } as Record<string, unknown>,
    });
    error.request.error = error;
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

/** Every text an error carries, its fields' and causes' included; a loop is cut. */
function everythingOf(value: unknown, seen = new Set<unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[seen]';
  seen.add(value);
  const fields = Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, everythingOf(field, seen)]),
  );
  if (!(value instanceof Error)) return fields;
  const { name, message, stack, cause } = value;
  return { name, message, stack, cause: everythingOf(cause, seen), fields };
}

describe('whole occurrences only', () => {
  it.each<[string, string, string, string]>([
    [
      'a one-letter token in a stack trace',
      'a',
      'at main (/app/main.js:1:2)',
      'at main (/app/main.js:1:2)',
    ],
    ['a one-letter token standing alone', 'a', 'token a refused', 'token [redacted] refused'],
    ['a token inside a longer word', 'abc', 'xabc abcx xabcx', 'xabc abcx xabcx'],
    [
      'a token between other marks',
      'abc',
      'x-abc_y "abc" t=abc&',
      'x-[redacted]_y "[redacted]" t=[redacted]&',
    ],
    ['a token ending in a mark, run on into letters', 'ab=', 'ab=cd', '[redacted]cd'],
    ['a token whose encoded end runs on into letters', 'ab/', 'ab%2Fcd', '[redacted]cd'],
    ['a token whose JSON escape runs on into letters', 'ab\n', 'ab\\ncd', '[redacted]cd'],
    ['a token as a prefix of a longer one', 'abc', 'abcdef abc', 'abcdef [redacted]'],
    ['a token starting with a mark, after letters', '-ab', 'x-ab y', 'x[redacted] y'],
    ['a token whose encoded start follows letters', 'ab', 'x%61b', 'x[redacted]'],
    ['a token in the middle of a word that holds it twice', 'ab', 'xabab ab', 'xabab [redacted]'],
    ['a token after an encoded space', 'abc123', 'Bearer%20abc123', 'Bearer%20[redacted]'],
    ['a token after an encoded "="', 'abc123', 't%3Dabc123&x', 't%3D[redacted]&x'],
    ['a token after an encoded "/", lower-case', 'abc123', '%2fabc123', '%2f[redacted]'],
    ['a token after an escape, run on into letters', 'abc', '%20abcd', '%20abcd'],
    ['a token whose start is the last digit of an escape', 'Fabc', '%2Fabc', '%2Fabc'],
    ['a token that overlaps itself', 'a-a', 'xa-a-a-a', 'xa-[redacted]'],
    ['a token that overlaps itself, whole from the start', 'a-a', 'a-a-a b', '[redacted] b'],
  ])('%s', (_, secret, text, scrubbed) => {
    expect(scrubText(text, [secret])).toBe(scrubbed);
  });
});

describe('every percent-encoding of a secret', () => {
  const secret = 'tök en/+x';

  it.each([
    ['as encodeURIComponent writes it', encodeURIComponent(secret)],
    [
      'in lower-case hex',
      encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()),
    ],
    ['as a form writes it, space as "+"', new URLSearchParams({ t: secret }).toString().slice(2)],
    ['as a URL query writes it', new URL(`https://h/?${secret}`).search.slice(1)],
    ['as a URL path writes it', new URL(`https://h/${secret}`).pathname.slice(1)],
    ['every character encoded', [...Buffer.from(secret)].map((b) => `%${b.toString(16)}`).join('')],
    ['its JSON escape encoded', encodeURIComponent(JSON.stringify('"' + secret).slice(1, -1))],
  ])('%s', (_, written) => {
    const secrets = written.includes('%22') ? ['"' + secret] : [secret];
    expect(scrubText(`GET /x?t=${written} failed`, secrets)).toBe('GET /x?t=[redacted] failed');
  });
});

it('labels each secret in one pass, so a label never takes another secret in', () => {
  const secrets = [
    { value: 'token', label: '[push token]' },
    { value: 'abc-token', label: '[token]' },
  ];
  expect(scrubLabelled('abc-token and token', secrets)).toBe('[token] and [push token]');
});

describe('the scrubbing log', () => {
  it('keeps every secret it was told of out of each line and error, and passes the rest as it is', () => {
    const inner = new FakeLog();
    const log = new ScrubbingLog(inner);
    log.keepOut('login-77');
    log.keepOut('push-88');
    log.keepOut(null);
    log.keepOut('');
    const plain = new Error('connect ECONNREFUSED');
    log.log('Failed to download file', new Error('header Bearer login-77'));
    log.log('Ignored a link to https://h/?p=push-88');
    log.log('Failed to get notification token', plain);

    expect(inner.messages).toEqual([
      'Failed to download file',
      'Ignored a link to https://h/?p=[redacted]',
      'Failed to get notification token',
    ]);
    expect((inner.entries[0]!.error as Error).message).toBe('header Bearer [redacted]');
    expect(inner.entries[2]!.error).toBe(plain);
  });
});
