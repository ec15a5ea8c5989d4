/** Whether the back request leaves the app: from the server's root or login page. */
import { Uri } from '../uri';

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
