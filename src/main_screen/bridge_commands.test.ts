import { runInNewContext } from 'node:vm';

import { MainScreenHost, settle } from '../../test/main_screen_host';
import { Base64FormatError } from '../base64';
import { OneShotSignal } from '../one_shot_signal';
import { AuthenticationError } from '../platform/device_auth';
import {
  handleLoginTokenCall,
  handleNativeNotificationCall,
  updateNotificationTokenCall,
} from './bridge_protocol';
import { singleQuotedBody } from '../script_string';
import { downloadMessages } from './report_downloads';

const server = 'https://tracking.example.com';
const filesDirectory = '/storage/emulated/0/Android/data/com.quillmoor.brindlewick/files';
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function openScreen(storedToken?: string, overrides: { allowCleartext?: boolean } = {}) {
  const host = new MainScreenHost(overrides);
  if (storedToken !== undefined) host.facilities.secureStore.entries.set('token', storedToken);
  const controller = await host.open();
  const getToken = jest.spyOn(host.facilities.messaging, 'getToken');
  /** Posts one message from the server's page and lets its handling finish. */
  const post = async (message: string) => {
    host.post(message);
    await settle();
  };
  return { host, controller, getToken, post, ...host.facilities };
}

describe('messages that do nothing', () => {
  it.each([
    ['the empty message', ''],
    ['a single "|"', '|'],
    ['a command in another case', 'Login|tok'],
    ['a command in capitals', 'LOGOUT'],
    ['a command with a trailing space', 'logout '],
    ['an unknown command', 'reload|now'],
  ])('%s', async (what, message) => {
    const { host, controller, getToken, post, secureStore, preferences, log, share } =
      await openScreen('kept');
    await post(message);
    expect(secureStore.calls).toEqual([]);
    expect(secureStore.entries.get('token')).toBe('kept');
    expect(getToken).not.toHaveBeenCalled();
    expect(controller.evaluated).toEqual([]);
    expect(controller.loaded).toEqual([]);
    expect(preferences.entries.size).toBe(0);
    expect(share.shared).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(host.state.authenticated.isCompleted).toBe(false);
  });
});

describe('"login"', () => {
  it.each<[string, string, string | undefined]>([
    ['with a token', 'login|tok', 'tok'],
    ['alone', 'login', undefined],
    ['with an empty piece 2', 'login|', ''],
    ['with three pieces', 'login|tok|extra', 'tok'],
  ])('%s saves piece 2 and sends the push token', async (what, message, saved) => {
    const { controller, post, secureStore } = await openScreen();
    await post(message);
    expect(secureStore.entries.get('token')).toBe(saved);
    expect(secureStore.calls.some((call) => call.operation === 'write')).toBe(saved !== undefined);
    expect(controller.evaluated).toEqual(["updateNotificationToken?.('push-token')"]);
  });

  it('sends nothing when the messaging client has no push token', async () => {
    const { controller, post, secureStore, messaging, log } = await openScreen();
    messaging.token = null;
    await post('login|tok');
    expect(secureStore.entries.get('token')).toBe('tok');
    expect(controller.evaluated).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  it('logs a failed push token fetch and keeps the saved login token', async () => {
    const { controller, post, secureStore, messaging, log } = await openScreen();
    const error = new Error('SERVICE_NOT_AVAILABLE');
    messaging.tokenError = error;
    await post('login|tok');
    expect(log.entries).toEqual([{ message: 'Failed to get notification token', error }]);
    expect(secureStore.entries.get('token')).toBe('tok');
    expect(controller.evaluated).toEqual([]);
  });

  it('logs a store failure that quotes the token without the token', async () => {
    const { post, secureStore, log } = await openScreen();
    secureStore.failNext('write', new TypeError('cannot encrypt "tok-secret-1"'));
    await post('login|tok-secret-1');
    expect(log.messages).toEqual(['Task "bridge message" failed']);
    const error = log.entries[0]!.error as Error;
    expect([error.name, error.message]).toEqual(['TypeError', 'cannot encrypt "[redacted]"']);
    expect(`${error.stack}`).not.toContain('tok-secret-1');
  });

  it('escapes the push token in the call', async () => {
    const { controller, post, messaging } = await openScreen();
    messaging.token = "a'b\\c";
    await post('login|tok');
    expect(controller.evaluated).toEqual(["updateNotificationToken?.('a\\'b\\\\c')"]);
  });
});

describe('"authentication"', () => {
  it.each<[string, string | undefined, boolean | Error, string[], number]>([
    ['a stored token, prompt passed', 'tok', true, ["handleLoginToken?.('tok')"], 1],
    ['an empty stored token', '', true, ["handleLoginToken?.('')"], 1],
    ['no stored token', undefined, true, [], 0],
    ['a refused prompt', 'tok', false, [], 1],
    ['a cancelled prompt', 'tok', new AuthenticationError('userCanceled', 'canceled'), [], 1],
  ])('%s', async (what, stored, answer, calls, prompts) => {
    const { controller, post, deviceAuth, log } = await openScreen(stored);
    deviceAuth.defaultAnswer = answer;
    await post('authentication');
    expect(controller.evaluated).toEqual(calls);
    expect(deviceAuth.requests).toHaveLength(prompts);
    expect(log.messages).toEqual(answer instanceof Error ? ['Failed to read token.'] : []);
  });
});

describe('"authenticated" and "logout"', () => {
  it('fires the sign-in signal once for two "authenticated" messages', async () => {
    const { host, post, log } = await openScreen();
    // The start-up signal has fired by now, so every call counted is the sign-in signal's.
    const complete = jest.spyOn(OneShotSignal.prototype, 'complete');
    try {
      await post('authenticated');
      await post('authenticated|again');
      expect(host.state.authenticated.isCompleted).toBe(true);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(log.entries).toEqual([]);
    } finally {
      complete.mockRestore();
    }
  });

  it('ignores a sender on the server host over a weaker scheme', async () => {
    const { host, controller, deviceAuth } = await openScreen('tok');
    host.post('authentication', { origin: 'http://tracking.example.com', isMainFrame: null });
    await settle();
    expect([controller.evaluated, deviceAuth.requests]).toEqual([[], []]);
  });

  it('"logout" deletes the token and tells the page nothing', async () => {
    const { controller, post, secureStore } = await openScreen('tok');
    await post('logout');
    expect(secureStore.entries.has('token')).toBe(false);
    expect(controller.evaluated).toEqual([]);
  });
});

describe('"download"', () => {
  const reportPath = `${filesDirectory}/report.xlsx`;

  it.each<[string, Uint8Array]>([
    ['bytes', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x7f])],
    ['no bytes', new Uint8Array()],
  ])('writes %s as "report.xlsx" and shares it', async (what, bytes) => {
    const { post, files, share, log, messenger } = await openScreen();
    const write = jest.spyOn(files, 'writeBase64File');
    const base64 = Buffer.from(bytes).toString('base64');
    await post(`download|${base64}`);
    // The page's text goes to the file facility as it came, for the native side to decode,
    // into a part file that becomes the report once it is whole.
    expect(write).toHaveBeenCalledWith(`${reportPath}.1.part`, base64);
    expect([...files.files.keys()]).toEqual([reportPath]);
    expect(files.files.get(reportPath)).toEqual(bytes);
    expect(share.shared).toEqual([[{ path: reportPath, mimeType: xlsxType }]]);
    expect(log.entries).toEqual([]);
    expect(messenger.shown).toEqual([]);
  });

  it.each<[string, string, (facilities: MainScreenHost['facilities']) => void, unknown]>([
    [
      'without piece 2',
      'download',
      () => undefined,
      expect.objectContaining({ message: 'The download message has no content' }),
    ],
    ['with invalid base64', 'download|UEsD!!==', () => undefined, expect.any(Base64FormatError)],
    ['with base64 missing its padding', 'download|UEsDBA', () => undefined, expect.any(Error)],
    ['with padding inside', 'download|UE==UEsD', () => undefined, expect.any(Base64FormatError)],
    [
      'without external storage',
      'download|UEsDBA==',
      (f) => (f.files.directory = null),
      expect.objectContaining({
        name: 'StorageUnavailableError',
        message: 'External storage is not available',
      }),
    ],
    [
      'when the file cannot be written',
      'download|UEsDBA==',
      (f) => (f.files.writeError = new Error('ENOSPC')),
      new Error('ENOSPC'),
    ],
  ])('%s logs, says so and shares nothing', async (what, message, breakIt, error) => {
    const opened = await openScreen();
    breakIt(opened.host.facilities);
    await opened.post(message);
    expect(opened.log.entries).toEqual([{ message: 'Failed to save downloaded file', error }]);
    expect(opened.files.files.size).toBe(0);
    expect(opened.share.shared).toEqual([]);
    expect(opened.messenger.shown).toEqual([downloadMessages.notSaved]);
  });

  it('removes what a failed write left behind', async () => {
    const { host, post, files } = await openScreen();
    jest.spyOn(files, 'writeBase64File').mockImplementation(async (path) => {
      files.files.set(path, new Uint8Array([0x50]));
      throw new Error('ENOSPC');
    });
    await post('download|UEsDBA==');
    expect(files.files.size).toBe(0);
    expect(host.facilities.log.messages).toEqual(['Failed to save downloaded file']);
  });

  it('saves and shares two spreadsheets one after another, each as itself', async () => {
    const { post, files, share } = await openScreen();
    const seen: Uint8Array[] = [];
    const closings: (() => void)[] = [];
    jest.spyOn(share, 'shareFiles').mockImplementation(async ([file]) => {
      seen.push(files.files.get(file!.path)!);
      // The share sheet reports back only once the user has closed it.
      await new Promise<void>((resolve) => closings.push(resolve));
    });
    await Promise.all([post('download|AQ=='), post('download|Ag==')]);
    expect(seen).toEqual([new Uint8Array([1])]);
    closings[0]!();
    await settle();
    expect(seen).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    closings[1]!();
    await settle();
    expect([...files.files.keys()]).toEqual([reportPath]);
  });

  it('keeps the last report when a later one cannot be written', async () => {
    const { post, files, share, messenger } = await openScreen();
    await post('download|AQ==');
    files.writeError = new Error('ENOSPC');
    await post('download|Ag==');
    expect([...files.files.entries()]).toEqual([[reportPath, new Uint8Array([1])]]);
    expect(share.shared).toHaveLength(1);
    expect(messenger.shown).toEqual([downloadMessages.notSaved]);
  });

  it('logs a share sheet that cannot open, says so and leaves the file written', async () => {
    const { post, files, share, log, messenger } = await openScreen();
    share.error = new Error('No activity found');
    await post('download|UEsDBA==');
    expect(log.entries).toEqual([
      { message: 'Failed to save downloaded file', error: share.error },
    ]);
    expect(files.files.get(reportPath)).toEqual(new Uint8Array([0x50, 0x4b, 0x03, 0x04]));
    expect(messenger.shown).toEqual([downloadMessages.notShared]);
  });
});

describe('"server"', () => {
  it('with a plain http address in a build without cleartext: refused, said why, nothing changed', async () => {
    const { host, controller, post, secureStore, preferences, log } = await openScreen('tok', {
      allowCleartext: false,
    });
    await post('server|http://other.example:8082/');
    expect(log.messages).toEqual([
      "Refused the page's server address: Plain http is not allowed in this app: use an https address",
    ]);
    expect(secureStore.entries.get('token')).toBe('tok');
    expect(preferences.entries.has('url')).toBe(false);
    expect(controller.loaded).toEqual([]);
    expect(host.state.view.kind).toBe('web');
    // The same build still switches to an https server.
    await post('server|https://other.example/');
    expect(controller.loaded.map((request) => request.url)).toEqual(['https://other.example/']);
  });

  it('alone changes nothing', async () => {
    const { host, controller, post, secureStore, preferences } = await openScreen('tok');
    await post('server');
    expect(secureStore.entries.get('token')).toBe('tok');
    expect(preferences.entries.has('url')).toBe(false);
    expect(controller.loaded).toEqual([]);
    expect(host.state.serverUrl).toBe(server);
  });

  it.each<[string, string, string, string]>([
    ['an address', 'https://other.example/', 'https://other.example/', 'https://other.example'],
    [
      'an address with a query',
      'https://o.example/a?b=1',
      'https://o.example/a?b=1',
      'https://o.example/a?b=1',
    ],
  ])('with %s: token deleted, stored as sent, loaded', async (what, address, loaded, base) => {
    const { host, controller, post, secureStore, preferences } = await openScreen('tok');
    await post(`server|${address}|ignored`);
    expect(secureStore.entries.has('token')).toBe(false);
    expect(preferences.entries.get('url')).toBe(address);
    expect(host.state.serverUrl).toBe(base);
    expect(controller.loaded).toEqual([{ url: loaded, method: 'GET', headers: {}, body: null }]);
    // The web view keeps its identity: no new web view for a server change from the page.
    expect(host.creations.map((creation) => creation.key)).toEqual([server]);
  });

  it('with an address that cannot be stored: token deleted, nothing loaded, the failure logged', async () => {
    const { controller, post, secureStore, preferences, log } = await openScreen('tok');
    const error = new Error('disk full');
    preferences.writeError = error;
    await post('server|https://other.example/');
    expect(secureStore.entries.has('token')).toBe(false);
    expect(preferences.entries.has('url')).toBe(false);
    expect(controller.loaded).toEqual([]);
    expect(log.entries).toEqual([{ message: 'Task "bridge message" failed', error }]);
  });

  // The web view would load nothing for these and report no error, and every
  // later start would land on the server address screen: the page stays.
  it.each<[string, string]>([
    ['an empty piece 2', ''],
    ['a text that is no URI', 'http://exa mple.com'],
    ['an address without a scheme', 'other.example/'],
    // A browser would load another host than the app then counts as the server's, or none.
    ['an address without a host', 'http:other.example'],
    ['a host no browser accepts', 'http://256.0.0.1/'],
    ['a backslash before "@"', 'https://other.example\\@evil.example'],
    ['a fragment', 'https://other.example/#/login'],
    ['white space around a fragment', ' https://other.example/#/login\n'],
    ['a host that needs IDNA mapping', 'https://m\u00fcller.example'],
  ])('with %s: nothing deleted or stored, the page stays, the log says why', async (_, address) => {
    const { host, controller, post, secureStore, preferences } = await openScreen('tok');
    await post(`server|${address}`);
    expect(secureStore.entries.get('token')).toBe('tok');
    expect(preferences.entries.has('url')).toBe(false);
    expect(controller.loaded).toEqual([]);
    expect(host.state.view.kind).toBe('web');
    expect(host.facilities.log.messages).toEqual([
      "Refused the page's server address: Invalid URL",
    ]);
  });

  it('with white space around a good address: trimmed, then taken', async () => {
    const { controller, post, secureStore, preferences } = await openScreen('tok');
    await post('server|\t https://other.example/ \n');
    expect(secureStore.entries.has('token')).toBe(false);
    expect(preferences.entries.get('url')).toBe('https://other.example/');
    expect(controller.loaded.map((request) => request.url)).toEqual(['https://other.example/']);
  });
});

describe('calls into the page', () => {
  const texts: [string, string, string][] = [
    ['a plain token', 'eyJhbGciOi.J9-_x~y', 'eyJhbGciOi.J9-_x~y'],
    ['a backslash', 'a\\b', 'a\\\\b'],
    ['a single quote', "it's", "it\\'s"],
    ['a double quote', 'say "hi"', 'say "hi"'],
    ['a line feed', 'a\nb', 'a\\nb'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['U+2028', 'a\u2028b', 'a\\u2028b'],
    ['U+2029', 'a\u2029b', 'a\\u2029b'],
    ['everything at once', "\\'\n\r\u2028\u2029", "\\\\\\'\\n\\r\\u2028\\u2029"],
    ['nothing', '', ''],
  ];

  it.each(texts)('writes %s as a literal body', (what, text, body) => {
    expect(singleQuotedBody(text)).toBe(body);
    expect(updateNotificationTokenCall(text)).toBe(`updateNotificationToken?.('${body}')`);
    expect(handleLoginTokenCall(text)).toBe(`handleLoginToken?.('${body}')`);
  });

  it.each(texts)('delivers %s to the page function unchanged', (what, text) => {
    const received: unknown[] = [];
    const page = {
      updateNotificationToken: (value: unknown) => received.push(value),
      handleLoginToken: (value: unknown) => received.push(value),
    };
    runInNewContext(updateNotificationTokenCall(text), page);
    runInNewContext(handleLoginTokenCall(text), page);
    expect(received).toEqual([text, text]);
  });

  it('makes a page function that is not defined a no-op', () => {
    const page = { handleLoginToken: undefined, handleNativeNotification: null };
    expect(runInNewContext(handleLoginTokenCall("x'y"), page)).toBeUndefined();
    expect(runInNewContext(handleNativeNotificationCall('{"a":1}'), page)).toBeUndefined();
  });

  it('ignores an evaluation that fails in the page', async () => {
    const { controller, post, log } = await openScreen('tok');
    // A name the page never declared fails with a ReferenceError inside the page.
    jest
      .spyOn(controller, 'evaluateJavascript')
      .mockRejectedValue(new ReferenceError('handleLoginToken is not defined'));
    await post('authentication');
    expect(controller.evaluateJavascript).toHaveBeenCalledWith(
      `if (window.location.origin === "https://tracking.example.com") handleLoginToken?.('tok');`,
    );
    expect(log.entries).toEqual([]);
  });

  it('inserts the JSON text of a notification unchanged', () => {
    expect(handleNativeNotificationCall('{"a":"b\\u2028"}')).toBe(
      'handleNativeNotification?.({"a":"b\\u2028"})',
    );
  });
});
