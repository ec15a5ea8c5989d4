/**
 * The page side of the phone mode: what react-native-webview 13.16 gives a
 * page on Android, with the app's local module. Every frame gets the
 * library's native message object and the module's permission guard at
 * document start; the main frame gets the app's before-content script only
 * when Android's onPageStarted has come round, which is after the page's first
 * blocking script has run.
 */
import {
  atPageStartedScript,
  nativeMessageObjectScript as nativeMessageObjectSource,
  nativePermissionGuardScript as nativePermissionGuardSource,
} from './page/scripts';
import { pageCallStatement } from './page_call';

/**
 * The function behind `window.ReactNativeWebView.postMessage`. It takes the
 * message alone: the browser labels each call with the calling document's
 * origin (labelled_bindings.ts), as the phone's web view labels a message
 * with its sender's (WebMessageListener's sourceOrigin, "null" for an opaque
 * origin such as a sandboxed frame's).
 */
export const postMessageBindingName = '__brindlewickPostMessage';

/** The function that puts a frame's camera or location request to the native guard; labelled so too. */
export const nativePermissionBindingName = '__brindlewickNativePermission';

/** The function that waits for the guard's verdict on one request; it answers the calling frame. */
export const nativeVerdictBindingName = '__brindlewickNativeVerdict';

/** The library's message object: one string per message (page/native_message_object.js). */
export const nativeMessageObjectScript = pageCallStatement(
  nativeMessageObjectSource,
  'installNativeMessageObject',
  postMessageBindingName,
);

/**
 * What the local module's guard does on the phone: camera and location
 * requests of any frame go on only when the app approved that kind for that
 * origin a moment before (page/native_permission_guard.js).
 */
export const nativePermissionGuardScript = pageCallStatement(
  nativePermissionGuardSource,
  'installNativePermissionGuard',
  { ask: nativePermissionBindingName, verdict: nativeVerdictBindingName },
);

/**
 * Runs the source in the main frame where onPageStarted's injection lands on
 * a phone, after the page's first blocking script
 * (page/at_page_started.js).
 */
export function atPageStarted(source: string): string {
  return `(function () {\n${atPageStartedScript}\natPageStarted(function () {\n${source}\n});\n})();\n`;
}
