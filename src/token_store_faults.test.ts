import { FakeDeviceAuth, FakeLog, FakeSecureStore } from '../test/fakes';
import { ScrubbingLog } from './scrub_secrets';
import { TokenStore } from './token_store';

// The store logs and absorbs the keystore's own failures; anything else is a
// bug of ours, which must reach the caller instead of passing for a keystore
// failure in the log.
const server = 'https://a.example';

it('passes a programming error of a save to the caller unlogged', async () => {
  const storage = new FakeSecureStore();
  const log = new FakeLog();
  const store = new TokenStore(storage, new FakeDeviceAuth(), new ScrubbingLog(log), () => server);
  storage.failNext('write', new TypeError('write is not a function'));
  await expect(store.save('tok', server)).rejects.toThrow(TypeError);
  expect(log.entries).toEqual([]);
});
