/**
 * The page side of the phone mode: what react-native-webview 13.16 gives a
 * page on Android. Every frame gets the library's native message object at
 * document start; the main frame gets the app's before-content script only
 * when Android's onPageStarted has come round, which is after the page's first
 * blocking script has run.
 */

/** The exposed function behind `window.ReactNativeWebView.postMessage`. */
export const postMessageBindingName = '__brindlewickPostMessage';

/** The library's message object: one string per message; the sender is known by its origin alone. */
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
