/** Web view events for driving the binding without the main screen's state. */
import { pageBridgeUserScript, webViewSettings } from '../../src/main_screen/web_view_config';
import {
  PermissionAction,
  type UserScript,
  type WebViewCreation,
  type WebViewEvents,
} from '../../src/platform/web_view';
import { FakeLog } from '../fakes';

/** Events that allow every navigation and deny every permission, unless told otherwise. */
export function webViewEvents(overrides: Partial<WebViewEvents> = {}): WebViewEvents {
  return {
    onWebViewCreated: () => undefined,
    onLoadStart: () => undefined,
    onLoadError: () => undefined,
    shouldOverrideUrlLoading: () => 'allow',
    onPermissionRequest: async (_, request) => ({
      action: PermissionAction.DENY,
      resources: request.resources,
    }),
    onGeolocationPermissionsShowPrompt: async (_, origin) => ({
      allow: false,
      origin,
      retain: true,
    }),
    onRenderProcessGone: () => undefined,
    onContentProcessTerminated: () => undefined,
    ...overrides,
  };
}

/** The creation record the main screen builds, for any URL, events and scripts; its log keeps what it is told. */
export function webViewCreation(
  url: string,
  events: WebViewEvents,
  userScripts: readonly UserScript[] = [pageBridgeUserScript],
): WebViewCreation {
  return {
    key: url,
    initialRequest: { url, method: 'GET', headers: {}, body: null },
    settings: webViewSettings,
    userScripts,
    events,
    log: new FakeLog(),
  };
}
