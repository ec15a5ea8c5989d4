/** The back request: a step back in the page history, or leaving the app from the root or login page. */
import type { AppWindow } from '../platform/view_toolkit';
import { Uri } from '../uri';
import type { CurrentWebView } from './current_web_view';
import type { ServerSetting } from './server_setting';

/** Only the path counts, exactly "/" or "/login", on the server's own web origin. */
export function isRootOrLogin(serverBaseUrl: string, currentUrl: string | null): boolean {
  if (currentUrl === null) return false;
  const server = Uri.tryParse(serverBaseUrl);
  const current = Uri.tryParse(currentUrl);
  // Without a web origin on both sides there is nothing to compare: go back.
  if (server?.origin == null || current?.origin == null || server.origin !== current.origin)
    return false;
  return current.path === '/' || current.path === '/login';
}

/** Without a web view there is nothing to do; without history, or on the root or login page, the app is left. */
export async function goBackOrLeave(
  page: CurrentWebView,
  server: Pick<ServerSetting, 'url'>,
  window: AppWindow,
): Promise<void> {
  const controller = page.controller;
  if (controller === null) return;
  const currentUrl = await controller.getUrl();
  // The web view may have been replaced while its URL was read.
  const current = page.controller;
  if (current === null) return;
  const canGoBack = await current.canGoBack();
  // Or while its history was asked for, or the screen closed: this back request is spent.
  if (page.controller !== current) return;
  if (!canGoBack || isRootOrLogin(server.url, currentUrl)) return window.leaveApp();
  await current.goBack();
}
