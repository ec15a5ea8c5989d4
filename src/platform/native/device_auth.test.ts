/**
 * The device prompt on expo-local-authentication's own JS; only its native
 * module is played, as `LocalAuthenticationModule.kt` behaves:
 * - `authenticateAsync` answers "app_cancel" while a call is authenticating,
 *   else starts a prompt that shows only while the app is active (one started
 *   in the background never shows and never ends);
 * - `cancelAuthenticate` settles the open call with "user_cancel" and clears
 *   the flag at once, while androidx's prompt is still closing: a prompt
 *   started before it has closed is swallowed (`authenticate`, "won't show a
 *   replacement prompt while the previous fragment is still detaching").
 * React Native's app state is played as `AppStateModule.kt` reports it: a
 * showing prompt's window takes the focus ("blur") and gives it back once
 * it has gone ("focus").
 */
import { AuthenticationError, type AuthenticationRequest } from '../device_auth';
import { NativeDeviceAuthPrompt } from './device_auth';

type Answer = { success: boolean; error?: string };

interface Prompt {
  readonly resolve: (answer: Answer) => void;
  shown: boolean;
}

const mockDevice = {
  appState: 'active',
  listeners: new Map<string, Set<(state?: string) => void>>(),
  active: null as Prompt | null,
  closing: false,
  started: 0,
  swallowed: 0,

  on(type: string, listener: (state?: string) => void) {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  fire(type: string, state?: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(state);
  },
  /** Back in the foreground, a prompt cancelled meanwhile has long closed. */
  setAppState(state: string) {
    this.appState = state;
    this.fire('change', state);
    if (state !== 'active') return;
    this.closing = false;
    if (this.active) this.show(this.active);
    else this.fire('focus');
  },
  show(prompt: Prompt) {
    prompt.shown = true;
    this.fire('blur');
  },
  authenticateAsync(): Promise<Answer> {
    this.started += 1;
    if (this.active) return Promise.resolve({ success: false, error: 'app_cancel' });
    if (this.closing) {
      this.swallowed += 1;
      return new Promise(() => undefined);
    }
    return new Promise((resolve) => {
      const prompt: Prompt = { shown: false, resolve };
      this.active = prompt;
      if (this.appState === 'active') this.show(prompt);
    });
  },
  async cancelAuthenticate() {
    const current = this.active;
    this.active = null;
    if (current?.shown) this.closing = true;
    current?.resolve({ success: false, error: 'user_cancel' });
  },
  answer(answer: Answer) {
    const current = this.active;
    if (!current?.shown) throw new Error('no prompt is showing');
    this.active = null;
    this.fire('focus');
    current.resolve(answer);
  },
  /** The cancelled prompt's window has gone. */
  finishClosing() {
    this.closing = false;
    this.fire('focus');
  },
};

jest.mock('expo-modules-core', () => ({
  requireNativeModule: () => ({
    authenticateAsync: () => mockDevice.authenticateAsync(),
    cancelAuthenticate: () => mockDevice.cancelAuthenticate(),
  }),
  UnavailabilityError: class extends Error {},
  Platform: { OS: 'android' },
}));
jest.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return mockDevice.appState;
    },
    addEventListener: (type: string, listener: (state?: string) => void) =>
      mockDevice.on(type, listener),
  },
}));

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
  for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

const codeOf = (error: unknown) => (error instanceof AuthenticationError ? error.code : error);

beforeEach(() => {
  Object.assign(mockDevice, {
    appState: 'active',
    listeners: new Map(),
    active: null,
    closing: false,
    started: 0,
    swallowed: 0,
  });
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

  it('answers "cancelled" for a call still waiting to prompt when a newer one comes', async () => {
    const prompt = new NativeDeviceAuthPrompt();
    mockDevice.appState = 'background';
    const stale = prompt.authenticate(request).catch(codeOf);
    const next = prompt.authenticate(request);
    await settle();
    mockDevice.setAppState('active');
    await settle();
    expect(await stale).toBe('systemCanceled');
    // One prompt on resume, the newer call's.
    expect(mockDevice.started).toBe(1);
    mockDevice.answer({ success: true });
    expect(await next).toBe(true);
  });

  it('cancels a showing prompt and starts the next only once it has closed', async () => {
    const prompt = new NativeDeviceAuthPrompt();
    const stale = prompt.authenticate(request).catch(codeOf);
    await settle();
    // The first prompt is never answered; the page asks again.
    const next = prompt.authenticate(request);
    await settle();
    expect(await stale).toBe('userCanceled');
    expect(mockDevice.started).toBe(1);
    mockDevice.finishClosing();
    await settle();
    mockDevice.answer({ success: true });
    expect(await next).toBe(true);
    expect(mockDevice.swallowed).toBe(0);
  });

  it('prompts again after the app came back, once a background prompt had started', async () => {
    const prompt = new NativeDeviceAuthPrompt();
    const first = prompt.authenticate(request).catch(() => 'ended');
    await settle();
    mockDevice.setAppState('background');
    const second = prompt.authenticate(request);
    await settle();
    mockDevice.setAppState('active');
    await settle();
    mockDevice.answer({ success: false, error: 'authentication_failed' });
    expect([await first, await second]).toEqual(['ended', false]);
  });
});
