/** The page of a planted server: it does all the app asks of a page, and nothing else. */

/**
 * A page of the planted server that calls the app only once its bridge is
 * there, has every page function, and says "authenticated" at once, so the
 * app listens for push messages without its own wait.
 */
export function page(body: string, script = ''): string {
  return (
    `<!doctype html><html><head><title>Planted</title></head><body>${body}<script>` +
    'function tell(message) {' +
    "  if (window.__nativeBridge && typeof window.__nativeBridge.callHandler === 'function')" +
    '    window.appInterface.postMessage(message);' +
    "  else addEventListener('nativebridgeready', function () { window.appInterface.postMessage(message); }, { once: true });" +
    '}' +
    'window.handleNativeNotification = function () {};' +
    'window.updateNotificationToken = function () {};' +
    'window.handleLoginToken = function () {};' +
    `tell('authenticated');${script}</script></body></html>`
  );
}
