/**
 * A navigation decision that throws, on the phone's binding with
 * react-native-webview's own JS. Only the native side is faked, as its
 * Android sources behave: RNCWebViewClient.shouldOverrideUrlLoading sends the
 * event to the JS module "RNCWebViewMessagingModule" with a lock, then waits
 * at most 250 ms for RNCWebViewModule.shouldStartLoadWithLockIdentifier and
 * lets the load go on when no answer comes. So a decision that fails must
 * still answer, and answer "do not load". Its line goes to the app's one log,
 * which keeps the secrets out.
 */
import { render, screen } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { FakeLog } from '../../../test/fakes';
import { webViewCreation, webViewEvents } from '../../../test/support/web_view_events';
import { ScrubbingLog } from '../../scrub_secrets';
import { NativeWebView, registerWebView } from './web_view';

/** The answers RNCWebViewModule got, lock by lock. */
const mockAnswers: { shouldStart: boolean; lockIdentifier: number }[] = [];

jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  const webViewModule = {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      mockAnswers.push({ shouldStart, lockIdentifier }),
  };
  const TurboModuleRegistry = {
    ...actual.TurboModuleRegistry,
    get: (name: string) =>
      name === 'RNCWebViewModule' ? webViewModule : actual.TurboModuleRegistry.get(name),
    getEnforcing: (name: string) =>
      name === 'RNCWebViewModule' ? webViewModule : actual.TurboModuleRegistry.getEnforcing(name),
  };
  return new Proxy(actual, {
    get: (target, name) => (name === 'TurboModuleRegistry' ? TurboModuleRegistry : target[name]),
  });
});

const token = 'login-token-61';
const failure = new Error(`the decision failed for Bearer%20${token}`);
const appLog = new FakeLog();
const scrubbingLog = new ScrubbingLog(appLog);
scrubbingLog.keepOut(token, 'login token');

const creation = {
  ...webViewCreation(
    'https://server.test',
    webViewEvents({
      shouldOverrideUrlLoading: (_, action) => {
        if (action.url?.endsWith('/fails')) throw failure;
        return 'allow';
      },
    }),
  ),
  log: scrubbingLog,
};

/**
 * Where native code calls a JS module: the library registers its module with
 * React Native's registerCallableModule, which outside the bridgeless runtime
 * (as under Jest) puts it on the bridge's queue (Libraries/Core/registerCallableModule.js).
 */
const bridge = BatchedBridge as unknown as {
  callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
};

/** What RNCWebView.dispatchDirectShouldStartLoadWithRequest sends for one main-frame navigation. */
function nativeNavigation(url: string, lockIdentifier: number): void {
  const messagingModuleName = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.messagingModuleName === 'string',
  )[0]!.props.messagingModuleName as string;
  const nativeEvent = {
    url,
    lockIdentifier,
    loading: true,
    title: '',
    canGoBack: false,
    canGoForward: false,
    navigationType: 'other',
    isTopFrame: true,
  };
  bridge.callFunctionReturnFlushedQueue(
    'RNCWebViewMessagingModule',
    'onShouldStartLoadWithRequest',
    [{ nativeEvent, messagingModuleName }],
  );
}

beforeAll(() => registerWebView());

describe("the phone's navigation decision", () => {
  it('answers a decision that throws with "do not load", and logs it scrubbed', () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<NativeWebView creation={creation} />);

    nativeNavigation('https://server.test/fails', 1);
    nativeNavigation('https://server.test/next', 2);

    expect(mockAnswers).toEqual([
      { shouldStart: false, lockIdentifier: 1 },
      { shouldStart: true, lockIdentifier: 2 },
    ]);
    // The mount also names its start-script path; only the decision's line matters here.
    const decisionLines = appLog.entries.filter(({ message }) => message.startsWith('Cancelled'));
    expect(decisionLines).toEqual([
      { message: 'Cancelled a navigation whose decision failed', error: expect.any(Error) },
    ]);
    expect((decisionLines[0]!.error as Error).message).toBe(
      'the decision failed for Bearer%20[redacted]',
    );
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
