// How the demo's pages reach the app. A page may call the app only once the
// app's bridge is in place: at once when window.__nativeBridge already has
// callHandler, else from the "nativebridgeready" event, which the app sends
// on every page load once the bridge is usable. Older web views inject the
// bridge after the page's first scripts have run, so nothing here assumes it.

/* exported whenAppReady, tellApp */
function whenAppReady(callback) {
  if (window.__nativeBridge && typeof window.__nativeBridge.callHandler === 'function') {
    callback();
  } else {
    window.addEventListener('nativebridgeready', callback, { once: true });
  }
}

// One bridge message, e.g. "login|<token>", "authentication" or "server|<url>".
function tellApp(message) {
  whenAppReady(function () {
    window.appInterface.postMessage(message);
  });
}
