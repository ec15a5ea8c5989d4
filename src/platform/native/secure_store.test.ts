import * as ExpoSecureStore from 'expo-secure-store';

import { secureStoreOptions as options } from '../../token_store';
import { NativeSecureStore } from './secure_store';

/**
 * The library as it behaves on a device: each call answers after its own
 * delay (a removal is slower than a read), so calls issued together finish
 * out of order unless the binding keeps them in line.
 */
const mockDevice = {
  entries: new Map<string, string>(),
  damaged: new Set<string>(),
  failNextWrite: false,
};

function mockAfter<T>(ticks: number, result: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const step = (left: number) => {
      if (left > 0) return void setImmediate(step, left - 1);
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    step(ticks);
  });
}

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn((key: string) =>
    mockAfter(0, () => {
      if (mockDevice.damaged.has(key))
        throw Object.assign(new Error(`Could not decrypt the value for key '${key}'`), {
          code: 'ERR_SECURESTORE_DECRYPT',
        });
      return mockDevice.entries.get(key) ?? null;
    }),
  ),
  setItemAsync: jest.fn((key: string, value: string) =>
    mockAfter(1, () => {
      if (mockDevice.failNextWrite) {
        mockDevice.failNextWrite = false;
        throw Object.assign(new Error('Encryption failed'), { code: 'ERR_SECURESTORE_ENCRYPT' });
      }
      mockDevice.entries.set(key, value);
    }),
  ),
  deleteItemAsync: jest.fn((key: string) =>
    mockAfter(3, () => {
      mockDevice.entries.delete(key);
      mockDevice.damaged.delete(key);
    }),
  ),
}));

beforeEach(() => {
  mockDevice.entries.clear();
  mockDevice.damaged.clear();
  mockDevice.failNextWrite = false;
  jest.clearAllMocks();
});

describe('secure store on expo-secure-store', () => {
  it('serves requests in the order they were issued', async () => {
    const store = new NativeSecureStore();
    await store.write('token', 'old', options);
    // Issued without waiting, as the token store does at logout and at a new login.
    void store.delete('token', options);
    const afterDelete = store.containsKey('token', options);
    void store.delete('token', options);
    void store.write('token', 'new', options);
    expect([await afterDelete, await store.read('token', options)]).toEqual([false, 'new']);
  });

  it('never binds the key to authentication', async () => {
    const store = new NativeSecureStore();
    await store.write('token', 't', options);
    await store.read('token', options);
    await store.delete('token', options);
    for (const call of [
      ...jest.mocked(ExpoSecureStore.setItemAsync).mock.calls.map((args) => args[2]),
      ...jest.mocked(ExpoSecureStore.getItemAsync).mock.calls.map((args) => args[1]),
      ...jest.mocked(ExpoSecureStore.deleteItemAsync).mock.calls.map((args) => args[1]),
    ])
      expect(call).toEqual({ requireAuthentication: false });
  });

  it('reports a failure with the library code and goes on with the next request', async () => {
    const store = new NativeSecureStore();
    mockDevice.failNextWrite = true;
    const failed = store.write('token', 'a', options);
    const next = store.write('token', 'b', options);
    await expect(failed).rejects.toEqual(
      expect.objectContaining({ name: 'PlatformError', code: 'ERR_SECURESTORE_ENCRYPT' }),
    );
    await next;
    expect(await store.read('token', options)).toBe('b');
  });

  it.each([
    ['containsKey', false],
    ['read', null],
  ] as const)(
    'removes an entry it cannot decrypt and answers %s as with no entry',
    async (operation, absent) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const store = new NativeSecureStore();
      mockDevice.entries.set('token', 'garbled');
      mockDevice.damaged.add('token');
      expect(await store[operation]('token', options)).toBe(absent);
      expect(mockDevice.entries.has('token')).toBe(false);
      expect(await store.containsKey('token', options)).toBe(false);
      // Said once, and naming nothing of the entry's value.
      expect(log.mock.calls).toEqual([['Removed a secure-store entry that could not be read']]);
      log.mockRestore();
    },
  );

  it('reports a removal that fails after an unreadable entry', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new NativeSecureStore();
    mockDevice.damaged.add('token');
    jest
      .mocked(ExpoSecureStore.deleteItemAsync)
      .mockRejectedValueOnce(Object.assign(new Error('Keystore busy'), { code: 'ERR_KEYSTORE' }));
    await expect(store.containsKey('token', options)).rejects.toEqual(
      expect.objectContaining({ name: 'PlatformError', code: 'ERR_KEYSTORE' }),
    );
    expect(log).toHaveBeenCalledWith('Removed a secure-store entry that could not be read');
    log.mockRestore();
  });
});

describe("the library's failures, which may quote what the entry holds", () => {
  const stored = 'tok-stored-6d1e';
  const quoting = (code: string) =>
    Object.assign(
      new Error(`Could not parse the encrypted JSON item in SecureStore: Value ${stored} of type`),
      { code },
    );

  it.each<[string, () => void, (store: NativeSecureStore) => Promise<unknown>, string]>([
    [
      'a write',
      () => jest.mocked(ExpoSecureStore.setItemAsync).mockRejectedValueOnce(quoting('ERR_ENCRYPT')),
      (store) => store.write('token', stored, options),
      'ERR_ENCRYPT',
    ],
    [
      'a delete',
      () =>
        jest.mocked(ExpoSecureStore.deleteItemAsync).mockRejectedValueOnce(quoting('ERR_DELETE')),
      (store) => store.delete('token', options),
      'ERR_DELETE',
    ],
    [
      'the removal after an unreadable entry',
      () => {
        jest.mocked(ExpoSecureStore.getItemAsync).mockRejectedValueOnce(quoting('ERR_DECRYPT'));
        jest.mocked(ExpoSecureStore.deleteItemAsync).mockRejectedValueOnce(quoting('ERR_DELETE'));
      },
      (store) => store.read('token', options),
      'ERR_DELETE',
    ],
    [
      'one without a code',
      () => jest.mocked(ExpoSecureStore.deleteItemAsync).mockRejectedValueOnce(new Error(stored)),
      (store) => store.delete('token', options),
      'ERR_SECURE_STORE_DELETE',
    ],
  ])('reports %s by its code, without the text', async (_, fail, act, code) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fail();
    const failure = await act(new NativeSecureStore()).catch((error: unknown) => error);
    expect(failure).toEqual(expect.objectContaining({ name: 'PlatformError', code }));
    expect(JSON.stringify([(failure as Error).message, (failure as Error).stack])).not.toContain(
      stored,
    );
    expect(JSON.stringify(log.mock.calls)).not.toContain(stored);
    log.mockRestore();
  });
});
