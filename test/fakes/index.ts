/** In-memory fakes of every platform facility; each records what the core asked of it. */
export { FakeClock } from './clock';
export { FakeDeviceAuth } from './device_auth';
export { FakeFiles } from './files';
export { FakeLauncher, FakeLinkSource } from './links';
export { FakeLog } from './log';
export { FakeMessaging } from './messaging';
export { FakePermissions } from './permissions';
export { FakeCounterStore, FakePreferencesStore } from './preferences';
export { FakeSecureStore } from './secure_store';
export { FakeReview } from './review';
export { FakeShareSheet } from './share';
export { FakeMessenger, FakeWindow, FakeDialogs } from './view_toolkit';
export { FakeHttpClient, nodeHttpClient } from './http';
export { FakeWebViewController } from './web_view';
export { createFakeFacilities, type FakeFacilities } from './facilities';
