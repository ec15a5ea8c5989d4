import { AuthenticationError, type AuthenticationRequest } from '../device_auth';
import { NativeDeviceAuthPrompt } from './device_auth';

type Answer = { success: true } | { success: false; error: string };

/**
 * The library as its Android module behaves: one "authenticating" flag,
 * reset only when a call ends (answered or cancelled); a call made while it
 * is set answers "app_cancel". A prompt started while the app is in the
 * background never shows, so it never ends.
 */
const mockDevice = {
  appState: 'active' as string,
  listeners: new Set<(state: string) => void>(),
  authenticating: false,
  shown: [] as ((answer: Answer) => void)[],
  started: 0,
  setAppState(state: string) {
    this.appState = state;
    for (const listener of [...this.listeners]) listener(state);
  },
  answer(answer: Answer) {
    const end = this.shown.shift();
    if (!end) throw new Error('no prompt is showing');
    end(answer);
  },
};

jest.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return mockDevice.appState;
    },
    addEventListener: (_: 'change', listener: (state: string) => void) => {
      mockDevice.listeners.add(listener);
      return { remove: () => mockDevice.listeners.delete(listener) };
    },
  },
}));

jest.mock('expo-local-authentication', () => {
  let active: ((answer: Answer) => void) | null = null;
  return {
    authenticateAsync: () => {
      mockDevice.started += 1;
      if (mockDevice.authenticating)
        return Promise.resolve({ success: false, error: 'app_cancel' });
      mockDevice.authenticating = true;
      return new Promise<Answer>((resolve) => {
        const end = (answer: Answer) => {
          if (active !== end) return;
          active = null;
          mockDevice.authenticating = false;
          mockDevice.shown = mockDevice.shown.filter((shown) => shown !== end);
          resolve(answer);
        };
        active = end;
        if (mockDevice.appState === 'active') mockDevice.shown.push(end);
      });
    },
    // The library resets the flag and settles the open call as cancelled.
    cancelAuthenticate: async () => active?.({ success: false, error: 'user_cancel' }),
  };
});

const request: AuthenticationRequest = {
  reason: 'Sign in',
  title: 'Unlock',
  hint: '',
  cancelButton: 'Cancel',
  biometricOnly: false,
  sensitiveTransaction: true,
  stickyAuth: false,
  useErrorDialogs: false,
};

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  mockDevice.appState = 'active';
  mockDevice.listeners.clear();
  mockDevice.authenticating = false;
  mockDevice.shown = [];
  mockDevice.started = 0;
});

describe('device prompt on expo-local-authentication', () => {
  it('waits for the app to be active before it prompts', async () => {
    const prompt = new NativeDeviceAuthPrompt();
    mockDevice.appState = 'background';
    const answer = prompt.authenticate(request);
    await settle();
    expect(mockDevice.started).toBe(0);
    mockDevice.setAppState('active');
    await settle();
    mockDevice.answer({ success: true });
    expect(await answer).toBe(true);
  });

  it('cancels a prompt that never ended before it starts the next one', async () => {
    const prompt = new NativeDeviceAuthPrompt();
    const stale = prompt.authenticate(request).catch((error: unknown) => error);
    await settle();
    // The first prompt is never answered; the page asks again.
    const next = prompt.authenticate(request);
    await settle();
    mockDevice.answer({ success: true });
    expect(await next).toBe(true);
    const staleError = await stale;
    expect(staleError).toBeInstanceOf(AuthenticationError);
    expect((staleError as AuthenticationError).code).toBe('userCanceled');
  });

  it('prompts again after the app came back, once a background prompt had started', async () => {
    const prompt = new NativeDeviceAuthPrompt();
    const first = prompt.authenticate(request).catch(() => 'ended');
    await settle();
    mockDevice.setAppState('background');
    const second = prompt.authenticate(request);
    mockDevice.setAppState('active');
    await settle();
    mockDevice.answer({ success: false, error: 'authentication_failed' });
    expect([await first, await second]).toEqual(['ended', false]);
  });
});
