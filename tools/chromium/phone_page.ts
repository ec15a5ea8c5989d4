/**
 * The page side of the phone mode: what react-native-webview 13.16 gives a
 * page on Android, with the app's local module. Every frame gets the
 * library's native message object and the module's permission guard at
 * document start; the main frame gets the app's before-content script only
 * when Android's onPageStarted has come round, which is after the page's first
 * blocking script has run.
 */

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

/** The library's message object: one string per message. */
export const nativeMessageObjectScript = `(function () {
  var binding = window[${JSON.stringify(postMessageBindingName)}];
  window.ReactNativeWebView = {
    postMessage: function (data) {
      if (typeof data !== 'string') throw new TypeError('postMessage takes a string');
      binding(data);
    },
  };
})();
`;

/**
 * What the local module's guard does on the phone: every camera and location
 * request of any frame reaches the web view's chrome client, which lets it go
 * on only when the app approved that kind for that origin a moment before.
 * Played below the page adapter's wrappers, on the platform's prototypes,
 * which the wrappers call once the app said yes.
 */
export const nativePermissionGuardScript = `(function () {
  var ask = window[${JSON.stringify(nativePermissionBindingName)}];
  var verdict = window[${JSON.stringify(nativeVerdictBindingName)}];
  var random = crypto.getRandomValues.bind(crypto);
  function allowed(kind) {
    try {
      var id = Array.prototype.join.call(random(new Uint32Array(4)), '-');
      ask(JSON.stringify({ kind: kind, id: id }));
      return Promise.resolve(verdict(id)).then(
        function (yes) { return yes === true; },
        function () { return false; });
    } catch (error) {
      return Promise.resolve(false);
    }
  }
  function mediaDenied() {
    return new DOMException('Permission denied', 'NotAllowedError');
  }
  var media = window.MediaDevices && MediaDevices.prototype;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      var devices = this;
      return allowed('media').then(function (yes) {
        if (yes) return getUserMedia.call(devices, constraints);
        throw mediaDenied();
      });
    };
  }
  var navigatorPlatform = window.Navigator && Navigator.prototype;
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    var legacy = navigatorPlatform && navigatorPlatform[name];
    if (typeof legacy !== 'function') return;
    navigatorPlatform[name] = function (constraints, success, failure) {
      var self = this;
      allowed('media').then(function (yes) {
        if (yes) legacy.call(self, constraints, success, failure);
        else if (typeof failure === 'function') failure(mediaDenied());
      });
    };
  });
  var geolocation = window.Geolocation && Geolocation.prototype;
  if (geolocation) {
    var denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var current = geolocation.getCurrentPosition;
    var watch = geolocation.watchPosition;
    var clear = geolocation.clearWatch;
    geolocation.getCurrentPosition = function (success, failure, options) {
      var self = this;
      if (typeof success !== 'function') return current.call(self, success, failure, options);
      allowed('geolocation').then(function (yes) {
        if (yes) current.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(denied);
      });
    };
    var watches = Object.create(null);
    var lastWatch = 0;
    geolocation.watchPosition = function (success, failure, options) {
      var self = this;
      if (typeof success !== 'function') return watch.call(self, success, failure, options);
      var id = ++lastWatch;
      watches[id] = null;
      allowed('geolocation').then(function (yes) {
        if (!(id in watches)) return;
        if (yes) watches[id] = watch.call(self, success, failure, options);
        else if (typeof failure === 'function') failure(denied);
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      if (!(id in watches)) return clear.call(this, id);
      var started = watches[id];
      delete watches[id];
      if (started !== null) clear.call(this, started);
    };
  }
})();
`;

/**
 * Runs the source in the main frame where onPageStarted's injection lands on
 * a phone: the start of a page is committed and parsed on its own thread
 * while the injection travels to the app and back, so a page's first inline
 * script has run by then. Here the source runs once a node follows the first
 * parser-blocking script (so that script has run), or when the document turns
 * interactive, whichever comes first; both before the next script runs.
 */
export function atPageStarted(source: string): string {
  return `(function () {
  if (window.top !== window) return;
  var done = false;
  var first = null;
  function blocking(node) {
    return node.nodeName === 'SCRIPT' && !node.async && !node.defer &&
      (node.type === '' || /^(text|application)\\/(java|ecma)script$/i.test(node.type));
  }
  function inject() {
    if (done) return;
    done = true;
    observer.disconnect();
    (function () {
${source}
    })();
  }
  var observer = new MutationObserver(function (records) {
    for (var r = 0; r < records.length; r++) {
      var added = records[r].addedNodes;
      for (var n = 0; n < added.length; n++) {
        var node = added[n];
        if (first === null) {
          if (blocking(node)) first = node;
        } else if (!first.contains(node) &&
            first.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) {
          inject();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('readystatechange', inject);
})();
`;
}
