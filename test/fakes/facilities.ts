import type { MainScreenFacilities } from '../../src/platform/facilities';
import { FakeClock } from './clock';
import { FakeDeviceAuth } from './device_auth';
import { FakeFiles } from './files';
import { FakeHttpClient } from './http';
import { FakeLauncher, FakeLinkSource } from './links';
import { FakeLog } from './log';
import { FakeMessaging } from './messaging';
import { FakePermissions } from './permissions';
import { FakePreferencesStore } from './preferences';
import { FakeSecureStore } from './secure_store';
import { FakeShareSheet } from './share';
import { FakeMessenger, FakeWindow } from './view_toolkit';

export interface FakeFacilities extends MainScreenFacilities {
  readonly preferences: FakePreferencesStore;
  readonly secureStore: FakeSecureStore;
  readonly deviceAuth: FakeDeviceAuth;
  readonly messaging: FakeMessaging;
  readonly permissions: FakePermissions;
  readonly links: FakeLinkSource;
  readonly launcher: FakeLauncher;
  readonly http: FakeHttpClient;
  readonly files: FakeFiles;
  readonly share: FakeShareSheet;
  readonly clock: FakeClock;
  readonly log: FakeLog;
  readonly messenger: FakeMessenger;
  readonly window: FakeWindow;
}

/** A fresh set of fakes; pass overrides to use a real part (an HTTP client, a file store). */
export function createFakeFacilities(
  overrides: Partial<MainScreenFacilities> = {},
): FakeFacilities {
  const fakes = {
    defaultServerUrl: 'https://tracking.example.com',
    // The tests serve on http loopback: a build with cleartext on.
    allowCleartext: true,
    preferences: new FakePreferencesStore(),
    secureStore: new FakeSecureStore(),
    deviceAuth: new FakeDeviceAuth(),
    messaging: new FakeMessaging(),
    permissions: new FakePermissions(),
    links: new FakeLinkSource(),
    launcher: new FakeLauncher(),
    http: new FakeHttpClient(),
    files: new FakeFiles(),
    share: new FakeShareSheet(),
    clock: new FakeClock(),
    log: new FakeLog(),
    messenger: new FakeMessenger(),
    window: new FakeWindow(),
  } satisfies FakeFacilities;
  // An override is a real part where a fake was; the tests that pass one know which.
  return { ...fakes, ...overrides } as FakeFacilities;
}
