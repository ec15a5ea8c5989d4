import { requireOptionalNativeModule } from 'expo';

/** The native side: document-start scripts where the device's web view has them. */
export interface DocumentStartScriptModule {
  /** Whether this device's web view runs scripts at document start. */
  isSupported(): boolean;
  /** Adds the script to the web view under the React view of the tag, for the origins named. */
  install(viewTag: number, script: string, allowedOriginRules: string[]): Promise<void>;
}

/** Null in a build without the module (Expo Go, tests, the desktop preview). */
export default requireOptionalNativeModule<DocumentStartScriptModule>('DocumentStartScript');
