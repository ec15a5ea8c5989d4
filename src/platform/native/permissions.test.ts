import { NativePushMessaging } from './messaging';
import { NativeRuntimePermissions } from './permissions';

/**
 * Android's permission results as React Native hands them on: the activity
 * keeps one listener, so a request made while another is open takes the
 * slot, and the earlier request never hears its answer.
 */
const mockActivity = {
  open: null as { permissions: string[]; answer: (granted: boolean) => void } | null,
  asked: [] as string[][],
  request(permissions: string[]): Promise<boolean> {
    this.asked.push(permissions);
    return new Promise((resolve) => {
      this.open = { permissions, answer: resolve };
    });
  },
  answer(granted: boolean) {
    const open = this.open;
    if (!open) throw new Error('no request is open');
    this.open = null;
    open.answer(granted);
  },
};

jest.mock('react-native-permissions', () => ({
  PERMISSIONS: {
    ANDROID: {
      CAMERA: 'android.permission.CAMERA',
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
    },
  },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', BLOCKED: 'blocked', LIMITED: 'limited' },
  requestMultiple: async (permissions: string[]) => {
    const granted = await mockActivity.request(permissions);
    return Object.fromEntries(permissions.map((name) => [name, granted ? 'granted' : 'denied']));
  },
  requestNotifications: async () => {
    const granted = await mockActivity.request(['android.permission.POST_NOTIFICATIONS']);
    return { status: granted ? 'granted' : 'denied', settings: {} };
  },
}));
// Only the permission request is under test: the binding's subscriptions at creation go nowhere.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  onNotificationOpenedApp: () => () => undefined,
  onMessage: () => () => undefined,
  onTokenRefresh: () => () => undefined,
}));

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

const notificationFlags = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
} as const;

describe('permission requests of the app', () => {
  it('are asked one at a time, so none loses its answer', async () => {
    const permissions = new NativeRuntimePermissions();
    const answers = Promise.all([
      permissions.request('camera'),
      new NativePushMessaging().requestPermission(notificationFlags),
      permissions.request('location'),
    ]);
    for (const granted of [true, false, true]) {
      await settle();
      mockActivity.answer(granted);
    }
    expect(await answers).toEqual(['granted', 'denied', 'granted']);
    expect(mockActivity.asked).toEqual([
      ['android.permission.CAMERA'],
      ['android.permission.POST_NOTIFICATIONS'],
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    ]);
  });
});
