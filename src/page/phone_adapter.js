// The phone's page adapter, run with the library's before-content script on
// every main-frame page: it gives the page the handler-call function of every
// web view binding (window.__nativeBridge.callHandler) and puts the page's
// camera and location requests to the app, both over react-native-webview's
// one-way message channel (window.ReactNativeWebView.postMessage).
//
// The binding runs it inside a function that also holds the permission
// wrappers (permission_wrappers.js), so installPermissionWrappers is in scope.

/* global installPermissionWrappers */

// The library's channel carries one string per message; the adapter sends one
// JSON object per call so several arguments, and their JSON types, survive.
(function () {
  var bridge = window.__nativeBridge || (window.__nativeBridge = {});
  bridge.callHandler = function (name) {
    var args = Array.prototype.slice.call(arguments, 1);
    try {
      window.ReactNativeWebView.postMessage(JSON.stringify({ handler: String(name), args: args }));
    } catch (error) {
      return Promise.reject(error);
    }
    // The channel has no way back: every call answers with no value.
    return Promise.resolve(undefined);
  };
})();

// The channel is one-way: a question goes out as a frame, its verdict comes
// back as an injected call of the answer function.
(function () {
  var pending = Object.create(null);
  window.__brindlewickPermissionAnswer = function (id, yes) {
    var settle = pending[id];
    if (settle === undefined) return;
    delete pending[id];
    settle(yes === true);
  };
  function askApp(question) {
    var words = crypto.getRandomValues(new Uint32Array(4));
    var id = Array.prototype.map
      .call(words, function (word) {
        return ('0000000' + word.toString(16)).slice(-8);
      })
      .join('');
    return new Promise(function (settle) {
      pending[id] = settle;
      try {
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ question: id, kind: question.kind, resources: question.resources }),
        );
      } catch (error) {
        delete pending[id];
        throw error;
      }
    });
  }
  installPermissionWrappers(askApp);
})();
