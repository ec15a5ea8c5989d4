/**
 * React Native's activity keeps one permission-result listener: a request
 * made while another is open replaces it, and the first answer is lost. Every
 * request the app makes waits for the one before it, whatever its outcome.
 */
let last: Promise<unknown> = Promise.resolve();

export function inPermissionTurn<T>(request: () => Promise<T>): Promise<T> {
  const result = last.then(request);
  last = result.catch(() => undefined);
  return result;
}
