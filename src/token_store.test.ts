import { inspect } from 'node:util';

import { FakeDeviceAuth, FakeLog, FakeSecureStore } from '../test/fakes';
import { AuthenticationError } from './platform/device_auth';
import { PlatformError } from './platform/secure_store';
import { ScrubbingLog } from './scrub_secrets';
import { TokenStore } from './token_store';

const token = 'tok-7f3a-very-secret';
const server = 'https://a.example';

/** A store failure as it is logged: its code, and none of the library's text. */
const withheld = (code: string) =>
  expect.objectContaining({
    name: 'PlatformError',
    code,
    message: expect.stringMatching(/ the token failed \(the library's text is not kept/),
  });

/** A store on `server`, with `stored` under "token" as an earlier version left it (no server beside it). */
function makeStore(stored?: string) {
  const storage = new FakeSecureStore();
  const prompt = new FakeDeviceAuth();
  const log = new FakeLog();
  if (stored !== undefined) storage.entries.set('token', stored);
  const current = { server };
  const store = new TokenStore(storage, prompt, new ScrubbingLog(log), () => current.server);
  return { store, storage, prompt, log, current };
}

describe('TokenStore.read', () => {
  it.each<[string, string | undefined, boolean, string | null, number]>([
    ['without a prompt, token stored', token, false, token, 0],
    ['without a prompt, nothing stored', undefined, false, null, 0],
    ['with a prompt, token stored', token, true, token, 1],
    ['with a prompt, nothing stored', undefined, true, null, 0],
    ['with a prompt, empty token stored', '', true, '', 1],
  ])('%s', async (caseName, stored, requireAuth, expected, prompts) => {
    const { store, prompt, log } = makeStore(stored);
    await expect(store.read(requireAuth, server)).resolves.toBe(expected);
    expect(prompt.requests).toHaveLength(prompts);
    expect(log.entries).toEqual([]);
  });

  it('prompts with the fixed texts and passes the fixed configuration on every store call', async () => {
    const { store, storage, prompt } = makeStore(token);
    await store.read(true, server);
    await store.save('next', server);
    await store.delete();
    await store.read(false, server);
    expect(prompt.requests).toEqual([
      {
        reason: 'Authenticate to access login token',
        title: 'Authentication required',
        hint: 'Verify identity',
        cancelButton: 'Cancel',
        biometricOnly: false,
        sensitiveTransaction: true,
        stickyAuth: false,
        useErrorDialogs: false,
      },
    ]);
    expect(storage.calls.map((call) => `${call.operation} ${call.key}`)).toEqual([
      'containsKey token',
      'read tokenServer',
      'read token',
      'read tokenServer',
      'delete token',
      'write tokenServer',
      'write token',
      'delete token',
      'delete tokenServer',
      'containsKey token',
    ]);
    for (const call of storage.calls) {
      expect(call.options).toEqual({
        valueCipher: 'AES_GCM',
        keyCipher: 'RSA_ECB_OAEP_SHA256_MGF1',
        useEncryptedSharedPreferences: false,
        resetOnError: true,
        migrateOnAlgorithmChange: true,
        enforceBiometrics: false,
        storageName: '',
        keyPrefix: '',
      });
    }
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['something other than true', { success: false }],
  ])('yields nothing without a log entry when the prompt answers %s', async (caseName, answer) => {
    const { store, prompt, log, storage } = makeStore(token);
    prompt.answers.push(answer as boolean);
    await expect(store.read(true, server)).resolves.toBeNull();
    expect(log.entries).toEqual([]);
    expect(storage.calls.map((call) => call.operation)).toEqual(['containsKey', 'read']);
  });

  it.each<[string, Error]>([
    ['cancelled by the user', new AuthenticationError('userCanceled', 'Authentication canceled')],
    ['locked out', new AuthenticationError('biometricLockout', 'Too many attempts')],
    ['already in progress', new AuthenticationError('authInProgress', 'In progress')],
    ['a platform error', new PlatformError('NotAvailable', 'No activity')],
  ])(
    'a prompt %s: nothing yielded, logged, token kept, next read prompts again',
    async (_, error) => {
      const { store, prompt, log, storage } = makeStore(token);
      prompt.answers.push(error);
      await expect(store.read(true, server)).resolves.toBeNull();
      expect(log.entries).toEqual([{ message: 'Failed to read token.', error }]);
      expect(storage.entries.get('token')).toBe(token);
      await expect(store.read(true, server)).resolves.toBe(token);
      expect(prompt.requests).toHaveLength(2);
    },
  );

  it('logs a platform error while reading the entry, by its code, and yields nothing', async () => {
    const { store, log, storage } = makeStore(token);
    const error = new PlatformError('Decrypt', 'bad tag');
    storage.failNext('read', error);
    await expect(store.read(false, server)).resolves.toBeNull();
    expect(log.entries).toEqual([{ message: 'Failed to read token.', error: withheld('Decrypt') }]);
  });

  it.each<[string, 'containsKey' | 'prompt']>([
    ['a failing presence test', 'containsKey'],
    ['a programming error of the prompt', 'prompt'],
  ])('passes %s to the caller unlogged', async (caseName, where) => {
    const { store, log, storage, prompt } = makeStore(token);
    if (where === 'containsKey') storage.failNext('containsKey');
    else prompt.answers.push(new TypeError('prompt is not a function'));
    await expect(store.read(true, server)).rejects.toThrow(
      where === 'prompt' ? TypeError : PlatformError,
    );
    expect(log.entries).toEqual([]);
  });
});

describe('TokenStore.save and delete', () => {
  it('stores an empty token, which reads back as the empty string', async () => {
    const { store, storage } = makeStore();
    await store.save('', server);
    expect(storage.entries.get('token')).toBe('');
    await expect(store.read(false, server)).resolves.toBe('');
  });

  it('keeps only the second of two saved tokens', async () => {
    const { store } = makeStore();
    await store.save('first', server);
    await store.save('second', server);
    await expect(store.read(false, server)).resolves.toBe('second');
  });

  it('completes a delete with nothing stored', async () => {
    const { store, storage, log } = makeStore();
    await expect(store.delete()).resolves.toBeUndefined();
    expect(storage.entries.size).toBe(0);
    expect(log.entries).toEqual([]);
  });

  it('yields nothing for a read issued right after a delete, with no prompt', async () => {
    const { store, prompt } = makeStore(token);
    void store.delete();
    await expect(store.read(true, server)).resolves.toBeNull();
    expect(prompt.requests).toEqual([]);
  });

  it('keeps the old token and skips the write when the delete of a save fails', async () => {
    const { store, storage, log } = makeStore('old');
    const error = new PlatformError('Keystore', 'delete failed');
    storage.failNext('delete', error);
    await expect(store.save('new', server)).resolves.toBeUndefined();
    expect(log.entries).toEqual([
      { message: 'Failed to write token.', error: withheld('Keystore') },
    ]);
    expect(storage.calls.map((call) => call.operation)).toEqual(['delete']);
    expect(storage.entries.get('token')).toBe('old');
    expect(storage.entries.has('tokenServer')).toBe(false);
  });

  it('leaves no entry when the write of a save fails', async () => {
    const { store, storage, log } = makeStore('old');
    const error = new PlatformError('Keystore', 'write failed');
    storage.failNext('write', error);
    await store.save('new', server);
    expect(log.entries).toEqual([{ message: 'Failed to write token.', error }]);
    expect(storage.entries.has('token')).toBe(false);
  });
});

it('never writes the token into the log', async () => {
  const { store, storage, prompt, log } = makeStore(token);
  prompt.answers.push(new AuthenticationError('userCanceled', 'canceled'));
  await store.read(true, server);
  storage.failNext('read');
  await store.read(false, server);
  storage.failNext('write');
  await store.save(token, server);
  storage.failNext('delete');
  await store.save(token, server);
  expect(log.entries).toHaveLength(4);
  for (const entry of log.entries) {
    const error = entry.error instanceof Error ? `${entry.error.message} ${entry.error.stack}` : '';
    expect(`${entry.message} ${error}`).not.toContain(token);
  }
});

describe("the store's own failures that quote a token", () => {
  const logged = (log: FakeLog) =>
    log.entries
      .map((entry) => {
        const error = entry.error as Error;
        return `${entry.message} ${error.message} ${error.stack}`;
      })
      .join('\n');

  it.each<[string, (token: string) => string]>([
    ['as it is', (quoted) => `cannot encrypt "${quoted}"`],
    ['percent-encoded', (quoted) => `bad value ${encodeURIComponent(quoted)}`],
  ])('logs a failed save of a token quoted %s without it', async (_, quote) => {
    const secret = 'tok 7f3a/very+secret';
    const { store, storage, log } = makeStore();
    storage.failNext('write', new PlatformError('Keystore', quote(secret)));
    await store.save(secret, server);
    expect(log.messages).toEqual(['Failed to write token.']);
    expect(logged(log)).toContain('[redacted]');
    expect(logged(log)).not.toContain('7f3a');
  });

  it('logs a failed read that quotes a token read before without it', async () => {
    const { store, storage, log } = makeStore(token);
    await store.read(false, server);
    storage.failNext('read', new PlatformError('Keystore', `cannot decrypt ${token}`));
    await store.read(false, server);
    expect(log.messages).toEqual(['Failed to read token.']);
    expect(logged(log)).not.toContain(token);
  });
});

describe('a token bound to the server that gave it', () => {
  const other = 'https://b.example';

  it.each<[string, Record<string, string>, string, string | null]>([
    ['an earlier version left, on the current server', { token }, server, token],
    ['bound to the current server', { token, tokenServer: server }, server, token],
    [
      'bound to the current server, asked for by another',
      { token, tokenServer: server },
      other,
      null,
    ],
  ])('a token %s: read gives %s', async (_, stored, asker, expected) => {
    const { store, storage } = makeStore();
    for (const [key, value] of Object.entries(stored)) storage.entries.set(key, value);
    await expect(store.read(false, asker)).resolves.toBe(expected);
    expect(storage.entries.get('token')).toBe(token);
  });

  it("deletes another server's token it meets, with no prompt", async () => {
    const { store, storage, prompt, log } = makeStore();
    storage.entries.set('token', token);
    storage.entries.set('tokenServer', other);
    await expect(store.read(true, server)).resolves.toBeNull();
    await store.read(false, server);
    expect(prompt.requests).toEqual([]);
    expect([...storage.entries.keys()]).toEqual([]);
    expect(log.messages).toEqual(['Deleting a login token of another server than the current one']);
  });

  it('runs a save and a delete asked in the same turn in that order', async () => {
    const { store, storage, current } = makeStore();
    void store.save(token, server);
    void store.delete();
    current.server = other;
    await expect(store.read(false, other)).resolves.toBeNull();
    expect([...storage.entries.keys()]).toEqual([]);
  });

  describe('a delete the keystore fails at a switch', () => {
    async function switched(stored: Record<string, string>, failBinding: boolean) {
      const made = makeStore();
      for (const [key, value] of Object.entries(stored)) made.storage.entries.set(key, value);
      made.storage.failNext('delete');
      if (failBinding) made.storage.failNext('write');
      await made.store.delete();
      made.current.server = other;
      // The delete returns at once; its steps end within the turn.
      await new Promise((resolve) => setImmediate(resolve));
      return made;
    }

    it.each<[string, Record<string, string>, boolean]>([
      ['of a bound token', { token, tokenServer: server }, false],
      ['of a token an earlier version left', { token }, false],
      ['of such a token, whose server cannot be written either', { token }, true],
    ])('%s: the new server gets nothing, and no prompt', async (_, stored, failBinding) => {
      const { store, prompt, log } = await switched(stored, failBinding);
      await expect(store.read(true, other)).resolves.toBeNull();
      expect(prompt.requests).toEqual([]);
      expect(log.messages[0]).toBe('Failed to delete token.');
    });

    it("keeps the token the old server's when a delete on the new server fails too", async () => {
      const { store, storage, current } = await switched({ token, tokenServer: server }, false);
      storage.failNext('delete');
      await store.delete();
      await new Promise((resolve) => setImmediate(resolve));
      expect(storage.entries.get('tokenServer')).toBe(server);
      current.server = server;
      await expect(store.read(false, server)).resolves.toBe(token);
    });

    it('leaves the token marked as the old server, deleted by the next process', async () => {
      const { storage } = await switched({ token }, false);
      expect(storage.entries.get('tokenServer')).toBe(server);
      const next = new TokenStore(
        storage,
        new FakeDeviceAuth(),
        new ScrubbingLog(new FakeLog()),
        () => other,
      );
      await expect(next.read(false, other)).resolves.toBeNull();
      await next.read(false, other);
      expect([...storage.entries.keys()]).toEqual([]);
    });
  });

  it('gives nothing when the server changed while the prompt was open', async () => {
    const { storage, current } = makeStore(token);
    let answer: (value: boolean) => void = () => undefined;
    const prompt = { authenticate: () => new Promise<boolean>((resolve) => (answer = resolve)) };
    const store = new TokenStore(
      storage,
      prompt,
      new ScrubbingLog(new FakeLog()),
      () => current.server,
    );
    const read = store.read(true, server);
    await new Promise((resolve) => setImmediate(resolve));
    current.server = other;
    answer(true);
    await expect(read).resolves.toBeNull();
  });

  it('shows one prompt for two requests while it is open, and answers both', async () => {
    const { storage, current } = makeStore(token);
    const answers: ((value: boolean) => void)[] = [];
    const prompt = { authenticate: () => new Promise<boolean>((resolve) => answers.push(resolve)) };
    const store = new TokenStore(
      storage,
      prompt,
      new ScrubbingLog(new FakeLog()),
      () => current.server,
    );
    const reads = [store.read(true, server), store.read(true, server)];
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(1);
    answers[0]!(true);
    await expect(Promise.all(reads)).resolves.toEqual([token, token]);
    const next = store.read(true, server);
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(2);
    answers[1]!(false);
    await expect(next).resolves.toBeNull();
  });

  it('shows no prompt once disposed', async () => {
    const { store, prompt } = makeStore(token);
    store.dispose();
    await expect(store.read(true, server)).resolves.toBeNull();
    await expect(store.read(false, server)).resolves.toBe(token);
    expect(prompt.requests).toEqual([]);
  });
});

describe('store failures that quote a token this run has not read', () => {
  const stored = 'tok-unread-91c4';
  const quoting = (operation: string) =>
    new PlatformError('ERR_SECURESTORE', `${operation} failed: Value ${stored} of type String`);

  it.each<[string, 'read' | 'delete', (store: TokenStore) => Promise<unknown>, string]>([
    ['a read', 'read', (store) => store.read(false, server), 'Failed to read token.'],
    ['the delete of a logout', 'delete', (store) => store.delete(), 'Failed to delete token.'],
    [
      'the delete before a new token',
      'delete',
      (store) => store.save('new', server),
      'Failed to write token.',
    ],
  ])('logs %s by its code alone', async (_, operation, act, message) => {
    const { store, storage, log } = makeStore(stored);
    storage.failNext(operation, quoting(operation));
    await act(store);
    expect(log.entries).toEqual([{ message, error: withheld('ERR_SECURESTORE') }]);
    expect(inspect(log.entries, { showHidden: true, depth: null })).not.toContain(stored);
  });

  it('passes a failed presence test to the caller by its code alone', async () => {
    const { store, storage, log } = makeStore(stored);
    storage.failNext('containsKey', quoting('containsKey'));
    const failure = await store.read(true, server).catch((error: unknown) => error);
    expect(failure).toEqual(withheld('ERR_SECURESTORE'));
    expect(inspect(failure, { showHidden: true })).not.toContain(stored);
    expect(log.entries).toEqual([]);
  });
});
