/*
 * Checks that secrets are taken out of plain text, out of errors and out of what a log is handed,
 * in whatever form they were written. The early suites plant a token at a chosen place and assert
 * both that it is gone and that the text around it, or the very error object, survives. The middle
 * ones pin down which matches count as whole and how many layers of percent-encoding are
 * recognised. The last ones feed a log a sequence of secrets and then make it log the ones it
 * should still remember. Each test builds its own errors and logs, so none depends on the order of
 * the others.
 */
import { inspect } from 'node:util';

import { singleQuotedBody } from './script_string';
import { FakeLog } from '../test/fakes';
import { seededRandom } from '../test/support/seeded_random';
import {
  ScrubbingLog,
  scrubError,
  scrubLabelled,
  scrubText,
  type SecretKind,
} from './scrub_secrets';

describe('secrets scrubbed from logged errors', () => {
  // The double quote, the line break and the single quote matter: JSON escapes the first two, and
  // percent-encoding rewrites those two but leaves the single quote as it is. A plain search for
  // the token would therefore miss such forms.
  const token = 'sEcr"et\nwith\'quotes';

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
    // The null and the empty text go along to show that absent secrets do not disturb the match
    // for a real one.
    const scrubbed = scrubText(text, [token, null, '']);
    expect(scrubbed).toContain('[redacted]');
    // These four letters stay the same under JSON escaping and percent-encoding, so looking for
    // them catches a leftover of the token in either form, where looking for the whole token would
    // not.
    expect(scrubbed).not.toContain('sEcr');
  });

  it.each([
    ['the shorter secret first', ['abc', 'abcdef']],
    ['the longer secret first', ['abcdef', 'abc']],
  ])('takes a secret out whole when another is part of it, %s', (_, secrets) => {
    // "abc" does match at 2 to 5, but the "d" after it makes it part of a longer word, so that hit
    // is dropped. Only 2 to 8 remains, whichever secret comes first.
    expect(scrubText('t=abcdef', secrets)).toBe('t=[redacted]');
  });

  it('leaves text as it is for an empty or absent secret', () => {
    // An empty secret would build a pattern that matches at every position and put a label after
    // each character, so it is filtered out before any pattern is made.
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
        // The copy must lack a stack too: the scrubber assigns undefined over the stack that its
        // own new Error has just captured.
        error.stack = undefined;
      },
    ],
  ])('scrubs a secret held %s', (_, place) => {
    const error = new Error('failed');
    place(error);
    const scrubbed = scrubError(error, [token]) as Error;
    expect(scrubbed).not.toBe(error);
    // The three parts are picked out by hand because JSON.stringify skips an error's message and
    // stack, which are not enumerable; the check would pass on an empty object.
    expect(
      JSON.stringify([
        scrubbed.message,
        scrubbed.stack,
        (scrubbed.cause as Error | undefined)?.message,
      ]),
    ).not.toContain('sEcr');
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
    // The code holds no secret. It is there to show that a copy made because of another field
    // still carries the harmless ones.
    const error = Object.assign(new Error('failed'), { code: 'E_FAILED' });
    place(error);
    const scrubbed = scrubError(error, [token]) as Error & Record<string, unknown>;
    expect(scrubbed).not.toBe(error);
    expect(JSON.stringify(everythingOf(scrubbed))).not.toContain('sEcr');
    expect(JSON.stringify(everythingOf(scrubbed))).toContain('[redacted]');
    expect(scrubbed.code).toBe('E_FAILED');
  });

  it('logs a nest of fields without failing: a loop, and depth beyond reason', () => {
    const deep: Record<string, unknown> = { secret: token };
    let outer = deep;
    // The secret ends up under fifty wrappers. The outermost is walked at field depth 1 and the
    // eighth at depth 8; the ninth is replaced by a note, so the secret below it is never copied.
    for (let level = 0; level < 50; level++) outer = { inner: outer };
    const looped: Record<string, unknown> = { secret: token };
    // While the fields of this object are walked it is on the scrubber's path, so its own
    // reference becomes the loop note. The secret beside it forces a copy, in which that loop has
    // to be cut.
    looped.self = looped;
    const error = Object.assign(new Error('failed'), { deep: outer, looped });
    const scrubbed = scrubError(error, [token]);
    expect(JSON.stringify(everythingOf(scrubbed))).not.toContain('sEcr');
  });

  it('logs an error that holds no secret as it is, with its codes and loops', () => {
    const error = Object.assign(new Error('connect ECONNREFUSED'), {
      code: 'ECONNREFUSED',
      request: { headers: { accept: '*/*' } } as Record<string, unknown>,
    });
    // Meeting the error again among its own fields yields the loop note, which does not count as a
    // change. Were it counted, every error with such a loop would be copied and the identity check
    // below would fail.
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
    // Only a value whose name and message are both strings is treated as an error. The object with
    // just a message is turned into text by String, which never reads that message, so its token
    // does not show.
    expect(scrubError(value, [token])).toBe(text);
  });

  it('keeps the kind of error and scrubs its message, stack and cause', () => {
    const cause = new Error(`header Bearer ${token}`);
    const error = new TypeError(`fetch failed for push-1`, { cause });
    const scrubbed = scrubError(error, [token, 'push-1']) as Error;

    // The copy is a plain Error with the name assigned to it, so the kind is checked by name and
    // not with instanceof.
    expect([scrubbed.name, scrubbed.message]).toEqual(['TypeError', 'fetch failed for [redacted]']);
    expect(scrubbed.stack).not.toContain('push-1');
    expect((scrubbed.cause as Error).message).toBe('header Bearer [redacted]');
  });

  it('turns anything else into its scrubbed text, and stops on a loop of causes', () => {
    expect(scrubError(`no ${token}`, [token])).toBe('no [redacted]');
    const looped = new Error('a');
    // Causes are stopped by depth, not by the path of visited fields. The copy nests five errors,
    // at depths 0 to 4, and the deepest one has no cause.
    looped.cause = looped;
    expect(() => scrubError(looped, [token])).not.toThrow();
  });
});

/** Every text an error carries, its fields' and causes' included; a loop is cut. */
function everythingOf(value: unknown, seen = new Set<unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  // The set is shared by the whole walk, so an object reached twice without a loop is cut as well.
  // A cause set by assignment is enumerable: it is walked among the fields first and then shows as
  // seen under cause.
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
  // Letters next to a match count against it only when they belong to a word. In "%2fabc123" the
  // "f" before the token is a hex digit of an escape, so the token is whole; in "%2Fabc" the token
  // "Fabc" starts inside the escape, after "%2", and is left alone.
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
    // The scan moves on one character after each match, even a rejected one. In "xa-a-a-a" the
    // match at 1 follows a letter and is dropped, while those at 3 and 5 are whole and merge into
    // one label from 3 to 8. Resuming after the rejected match would find only the one at 5 and
    // leave "xa-a-" standing.
    expect(scrubText(text, [secret])).toBe(scrubbed);
  });
});

describe('every percent-encoding of a secret', () => {
  // Each character tests something: "ö" takes two UTF-8 bytes, a space may be written "%20" or
  // "+", and a URL path leaves "/" and "+" as they are while encodeURIComponent does not.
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
    // The JSON row needs a secret that JSON actually changes, so a quote is put in front there.
    // Its "%22" tells that row from the others.
    const secrets = written.includes('%22') ? ['"' + secret] : [secret];
    expect(scrubText(`GET /x?t=${written} failed`, secrets)).toBe('GET /x?t=[redacted] failed');
  });
});

describe('a secret percent-encoded again by each layer it passed', () => {
  const secret = 'tök en/+x';
  // Each round turns "%" into "%25", so a space becomes "%20", "%2520", "%252520" and "%25252520".
  // The fourth is the deepest form the patterns accept, with "25" repeated three times.
  const again = (text: string, times: number): string =>
    times === 0 ? text : again(encodeURIComponent(text), times - 1);

  it.each<[string, string, string, string]>([
    ['after a doubly encoded space', 'abc123', 'Bearer%2520abc123', 'Bearer%2520[redacted]'],
    [
      'after a space encoded three times',
      'abc123',
      'Bearer%252520abc123 x',
      'Bearer%252520[redacted] x',
    ],
    ['after a doubly encoded "="', 'abc123', 't%253Dabc123&x', 't%253D[redacted]&x'],
    ['encoded twice', secret, `t=${again(secret, 2)}&`, 't=[redacted]&'],
    ['encoded three times', secret, `t=${again(secret, 3)}&`, 't=[redacted]&'],
    ['encoded four times', secret, `t=${again(secret, 4)}&`, 't=[redacted]&'],
    [
      'encoded twice in lower-case hex',
      secret,
      `t=${again(secret, 2).toLowerCase()}`,
      't=[redacted]',
    ],
    [
      'form-encoded, then encoded again',
      secret,
      `t=${encodeURIComponent(new URLSearchParams({ t: secret }).toString().slice(2))}`,
      't=[redacted]',
    ],
    ['its JSON escape encoded twice', 'a"b c', `q=${again('a\\"b c', 2)}`, 'q=[redacted]'],
    ['after a doubly encoded escape, run on into letters', 'abc', '%2520abcd', '%2520abcd'],
    ['whose start is the last digit of a doubly encoded escape', 'Fabc', '%252Fabc', '%252Fabc'],
  ])('%s', (_, value, text, scrubbed) => {
    // In "%2520abcd" the escape before the token is no obstacle, but the "d" after it is, so both
    // ends have to be judged separately.
    expect(scrubText(text, [value])).toBe(scrubbed);
  });
});

it('labels each secret in one pass, so a label never takes another secret in', () => {
  const secrets = [
    { value: 'token', label: '[push token]' },
    { value: 'abc-token', label: '[token]' },
  ];
  // Hits are gathered from the original text before anything is replaced. "token" at 4 to 9 lies
  // inside "abc-token" at 0 to 9 and is skipped. Replacing one secret after the other would break
  // up "abc-token", or find "token" again inside a label.
  expect(scrubLabelled('abc-token and token', secrets)).toBe('[token] and [push token]');
});

describe('the scrubbing log', () => {
  it('keeps every secret it was told of out of each line and error, and passes the rest as it is', () => {
    const inner = new FakeLog();
    const log = new ScrubbingLog(inner);
    log.keepOut('login-77', 'login token');
    log.keepOut('push-88', 'push token');
    // Neither null nor the empty text may take a place among the kept values or push out the token
    // told before.
    log.keepOut(null, 'push token');
    log.keepOut('', 'login token');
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
    // Identity matters here: an error without a secret is handed on as the same object, not as an
    // equal copy.
    expect(inner.entries[2]!.error).toBe(plain);
  });
});

describe('what the scrubbing log keeps', () => {
  type Told = [value: string | null, kind: SecretKind];

  /** The log after being told of each value in turn, and the text it logs for a line and an error. */
  function loggedAfter(told: readonly Told[], text: string): string {
    const inner = new FakeLog();
    const log = new ScrubbingLog(inner);
    for (const [value, kind] of told) log.keepOut(value, kind);
    // The text goes into the line, the error's message and a list among its fields, so one call
    // covers several places where a secret could slip through.
    log.log(text, Object.assign(new Error(text), { quoted: [text] }));
    // Hidden fields and unlimited depth are asked for so that a secret left in a non-enumerable
    // field, or deep down, still shows in the result.
    return inspect(inner.entries, { showHidden: true, depth: null });
  }

  // The closing "-x" keeps one token from being the start of another, as "login-99" would be of
  // "login-999", which would blur the search for a leftover.
  const logins = (count: number, from = 0): Told[] =>
    Array.from({ length: count }, (_, index) => [`login-${from + index}-x`, 'login token']);
  const pushes = (count: number): Told[] =>
    Array.from({ length: count }, (_, index) => [`push-${index}-y`, 'push token']);

  // Five values are kept per kind, the current one and four earlier. After a thousand logins those
  // are 999 down to 995. In the row that repeats a token, login-0 has been evicted by eight
  // others, returns to the front when told again, and is the last of the five once 20 to 23 have
  // followed.
  it.each<[string, Told[], string[]]>([
    ['the current login token after a thousand', logins(1000), ['login-999-x']],
    ['the four login tokens before it', logins(1000), ['login-995-x', 'login-998-x']],
    [
      'the login token after a thousand push tokens',
      [...logins(1), ...pushes(1000)],
      ['login-0-x'],
    ],
    ['the push token after a thousand login tokens', [...pushes(1), ...logins(1000)], ['push-0-y']],
    [
      'an earlier token told again, after more than four others',
      [...logins(1), ...logins(8, 1), ['login-0-x', 'login token'], ...logins(4, 20)],
      ['login-0-x'],
    ],
    [
      'a token after nothing and the empty text',
      [...logins(1), [null, 'login token'], ['', 'login token']],
      ['login-0-x'],
    ],
  ])('keeps out %s', (_, told, secrets) => {
    const logged = loggedAfter(told, secrets.map((secret) => `Bearer ${secret}`).join(', '));
    for (const secret of secrets) expect(logged).not.toContain(secret);
    // Without this, a log that dropped the text altogether would pass.
    expect(logged).toContain('[redacted]');
  });

  it('keeps out, over random sequences, the current value of each kind and the four before it', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const random = seededRandom(seed);
      const pool = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', null, ''];
      const kinds: SecretKind[] = ['login token', 'push token'];
      const told: Told[] = [];
      const steps = 1 + Math.floor(random() * 30);
      for (let step = 0; step < steps; step++)
        told.push([pool[Math.floor(random() * pool.length)]!, kinds[Math.floor(random() * 2)]!]);
      // A simple model of what must still be kept, worked out from the whole sequence and not step
      // by step as the log does it.
      const needed = kinds.flatMap((kind) => {
        const newestFirst = told
          .filter((entry) => entry[1] === kind && entry[0])
          .map(([value]) => value!)
          .reverse();
        // A Set keeps the first place of a duplicate, so a value told again counts from its latest
        // telling: a1, a2, a1 reversed gives a1, a2. Five is the current value plus the four
        // before it.
        return [...new Set(newestFirst)].slice(0, 5);
      });
      const logged = loggedAfter(told, needed.map((value) => `t=${value}`).join(' '));
      // The "t=" in front keeps a chance "a1" elsewhere in the dump, such as in a stack path, from
      // counting as a leak. The seed stands on both sides so that a failure names the sequence
      // that caused it.
      expect([seed, needed.filter((value) => logged.includes(`t=${value}`))]).toEqual([seed, []]);
    }
  });
});
