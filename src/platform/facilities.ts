/** Every platform facility the core uses, handed to the states at construction. */
import type { Clock } from './clock';
import type { DeviceAuthPrompt } from './device_auth';
import type { AppFiles } from './files';
import type { CrashReporter, FirebaseCore } from './firebase';
import type { HttpClient } from './http';
import type { ExternalLauncher, IncomingLinkSource } from './links';
import type { DeveloperLog } from './log';
import type { PushMessaging } from './messaging';
import type { RuntimePermissions } from './permissions';
import type { CounterStore, PreferencesStore } from './preferences';
import type { NativeReview } from './review';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share';
import type { AppWindow, Dialogs, MessengerKey } from './view_toolkit';

/** What the main screen needs. */
export interface MainScreenFacilities {
  /** The built-in server base URL: an https origin, no path, no trailing "/". */
  readonly defaultServerUrl: string;
  /** The operator's build setting: whether Android lets the app load plain http. */
  readonly allowCleartext: boolean;
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureStore;
  readonly deviceAuth: DeviceAuthPrompt;
  readonly messaging: PushMessaging;
  readonly permissions: RuntimePermissions;
  readonly links: IncomingLinkSource;
  readonly launcher: ExternalLauncher;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly share: ShareSheet;
  readonly clock: Clock;
  readonly log: DeveloperLog;
  readonly messenger: MessengerKey;
  readonly window: AppWindow;
}

/** What the root view needs beyond the main screen. */
export interface AppFacilities extends MainScreenFacilities {
  readonly firebase: FirebaseCore;
  readonly crashReporter: CrashReporter;
  readonly counters: CounterStore;
  readonly review: NativeReview;
  readonly dialogs: Dialogs;
}
