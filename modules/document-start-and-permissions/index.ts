import { requireOptionalNativeModule } from 'expo';

/** A kind of request the guard lets through once: camera (media) or location. */
export type GuardedKind = 'media' | 'geolocation';

/**
 * The native side, for the library's web view under the React view of a tag:
 * document-start scripts where the device's web view has them, and a guard
 * that denies camera and location requests the app did not approve.
 */
export interface DocumentStartAndPermissionsModule {
  /** Whether this device's web view runs scripts at document start. */
  isSupported(): boolean;
  /** Adds the script to the web view, for the origins named. */
  install(viewTag: number, script: string, allowedOriginRules: string[]): Promise<void>;
  /** From now on the web view's camera and location requests are denied unless allowed once. */
  guardPermissions(viewTag: number): Promise<void>;
  /** Lets the web view's next request of the kind from the origin reach the library. */
  allowOnce(viewTag: number, origin: string, kind: GuardedKind): Promise<void>;
}

/** Null in a build without the module (Expo Go, tests, the desktop preview). */
export default requireOptionalNativeModule<DocumentStartAndPermissionsModule>(
  'DocumentStartAndPermissions',
);
