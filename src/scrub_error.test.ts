import { inspect } from 'node:util';

import { scrubError } from './scrub_secrets';

const token = 'tok-5e3f-secret';

/** What an object dump prints: hidden fields, Symbol keys, getters' values, entries, all levels. */
const dump = (value: unknown) =>
  inspect(value, { showHidden: true, getters: true, depth: null, maxArrayLength: null });

const withField = (key: PropertyKey, value: unknown, enumerable = true) =>
  Object.defineProperty(Object.assign(new Error('failed'), { code: 'E_FAILED' }), key, {
    value,
    enumerable,
    configurable: true,
  });

describe('a secret wherever an error keeps it, out of the dump of its copy', () => {
  it.each<[string, () => Error]>([
    ['in a Symbol-keyed field', () => withField(Symbol('request'), { auth: `Bearer ${token}` })],
    ['in a hidden field', () => withField('nativeErrorMessage', `token ${token}`, false)],
    ['in a Map value', () => withField('headers', new Map([['authorization', `Bearer ${token}`]]))],
    ['in a Map key', () => withField('seen', new Map([[token, 1]]))],
    ['in a Set', () => withField('tried', new Set(['a', `t=${token}`]))],
    [
      'in a Set inside a Map inside a list',
      () => withField('x', [new Map([['k', new Set([token])]])]),
    ],
    [
      "in a hidden getter's value",
      () => {
        const error = withField('code', 'E_FAILED');
        return Object.defineProperty(error, 'request', {
          get: () => ({ url: `/x?t=${token}` }),
          enumerable: false,
        });
      },
    ],
    [
      "in an AggregateError's errors",
      () =>
        Object.assign(new AggregateError([new Error(`Bearer ${token}`)], 'all failed'), {
          code: 'E_FAILED',
        }),
    ],
    ['in a URL', () => withField('url', new URL(`https://h.example/x?t=${token}`))],
    ['in URL search parameters', () => withField('query', new URLSearchParams({ t: token }))],
    ['in a RegExp', () => withField('pattern', new RegExp(`Bearer ${token}`))],
    ['in a boxed string', () => withField('value', Object(token))],
    ['in a field name', () => withField(`Bearer ${token}`, true)],
    ["in a Symbol's description", () => withField('id', Symbol(token))],
    ["in a Symbol key's description", () => withField(Symbol(token), 1)],
    [
      'in a cause that is no error',
      () => Object.assign(new Error('e', { cause: { auth: token } }), { code: 'E_FAILED' }),
    ],
  ])('%s', (_, make) => {
    const error = make();
    const scrubbed = scrubError(error, [token]) as Error & { code?: unknown };
    expect(dump(scrubbed)).not.toContain(token);
    expect(dump(scrubbed)).toContain('[redacted]');
    expect([scrubbed.name, scrubbed.code]).toEqual([error.name, 'E_FAILED']);
    // The original is left as it was: only the copy is logged.
    expect(dump(error)).toContain(token);
  });
});

describe('what the copy keeps', () => {
  it('keeps a hidden field hidden and a Symbol-keyed one under its symbol', () => {
    const request = Symbol('request');
    const error = withField('userInfo', { message: token }, false);
    Object.defineProperty(error, request, { value: 'kept', enumerable: true });
    const scrubbed = scrubError(error, [token]) as Error & Record<PropertyKey, unknown>;
    expect(Object.getOwnPropertyDescriptor(scrubbed, 'userInfo')?.enumerable).toBe(false);
    expect(scrubbed.userInfo).toEqual({ message: '[redacted]' });
    expect(scrubbed[request]).toBe('kept');
  });

  it.each<[string, () => Error]>([
    ['a Symbol-keyed field', () => withField(Symbol('x'), { a: 1 })],
    ['a Map and a Set', () => withField('m', new Map([['k', new Set(['v'])]]))],
    ['a URL and a RegExp', () => withField('u', [new URL('https://h.example/'), /a+/])],
    ['a Map that holds itself', () => withField('m', loopedMap())],
    ['a getter', () => Object.defineProperty(new Error('e'), 'g', { get: () => 'ok' })],
    ['a cause that is no error', () => new Error('e', { cause: { status: 401, retry: [1, 2] } })],
  ])('logs an error with %s and no secret as it is', (_, make) => {
    const error = make();
    expect(scrubError(error, [token])).toBe(error);
  });
});

function loopedMap(): Map<string, unknown> {
  const map = new Map<string, unknown>();
  map.set('self', map);
  return map;
}

describe('errors that fight back', () => {
  const throwing = () => {
    throw new Error(`getter read ${token}`);
  };
  const hostileProxy = new Proxy(
    {},
    {
      ownKeys: throwing,
      get: throwing,
      getOwnPropertyDescriptor: throwing,
      getPrototypeOf: throwing,
      has: throwing,
    },
  );

  it.each<[string, () => unknown]>([
    [
      'a getter that throws, beside a secret',
      () =>
        Object.defineProperty(withField('t', token), 'bad', { get: throwing, enumerable: true }),
    ],
    ['a revoked proxy, beside a secret', () => withField('p', [revoked(), token])],
    ['a revoked proxy as the error', revoked],
    ['a proxy whose every trap throws, as the error', () => hostileProxy],
    [
      'a proxy whose every trap throws, beside a secret',
      () => Object.assign(withField('p', hostileProxy), { t: token }),
    ],
    [
      'a message getter that throws',
      () => Object.defineProperty(new Error('x'), 'message', { get: throwing }),
    ],
    [
      'a Map and a Set that hold themselves, beside a secret',
      () => withField('m', [loopedMap(), loopedSet(), token]),
    ],
    ['a hundred thousand fields', () => withField('wide', wide(100_000))],
    ['fifty levels of Maps', () => withField('deep', deepMaps(50))],
  ])('logs %s without failing or the secret', (_, make) => {
    let scrubbed: unknown;
    expect(() => (scrubbed = scrubError(make(), [token]))).not.toThrow();
    expect(dump(scrubbed)).not.toContain(token);
  });

  it.each<[string, () => Error, string]>([
    ['fields', () => withField('wide', wide(100_000)), 'too many fields'],
    [
      'entries of a Map',
      () => withField('wide', new Map(Object.entries(wide(100_000)))),
      'too many fields',
    ],
    [
      'entries of a Set',
      () => withField('wide', new Set(Object.keys(wide(100_000)))),
      'too many fields',
    ],
    ['levels of Maps', () => withField('deep', deepMaps(50)), 'nested too deep'],
    ['levels of fields', () => withField('deep', deepFields(100_000)), 'nested too deep'],
  ])('says where it stopped in a hundred thousand %s', (_, make, note) => {
    expect(dump(scrubError(make(), [token]))).toContain(`[not logged: ${note}]`);
  });
});

describe('a value met twice, in no loop', () => {
  it('is scrubbed at each place', () => {
    const map = new Map([['auth', `Bearer ${token}`]]);
    const object = { auth: `Bearer ${token}` };
    const scrubbed = scrubError(withField('twice', [map, map, object, object]), [token]) as {
      twice: unknown[];
    };
    const redactedMap = new Map([['auth', 'Bearer [redacted]']]);
    const redactedObject = { auth: 'Bearer [redacted]' };
    expect(scrubbed.twice).toEqual([redactedMap, redactedMap, redactedObject, redactedObject]);
  });
});

function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({ secret: token }, {});
  revoke();
  return proxy;
}

function loopedSet(): Set<unknown> {
  const set = new Set<unknown>();
  set.add(set);
  return set;
}

function wide(count: number): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let index = 0; index < count; index++) fields[`f${index}`] = 'plain';
  fields.last = token;
  return fields;
}

function deepFields(levels: number): Record<string, unknown> {
  let fields: Record<string, unknown> = { secret: token };
  for (let level = 0; level < levels; level++) fields = { inner: fields };
  return fields;
}

function deepMaps(levels: number): Map<string, unknown> {
  let map = new Map<string, unknown>([['secret', token]]);
  for (let level = 0; level < levels; level++) map = new Map([['inner', map]]);
  return map;
}
