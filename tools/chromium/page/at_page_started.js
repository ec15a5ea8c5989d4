// atPageStarted(run): runs the function in the main frame where
// onPageStarted's injection lands on a phone. The start of a page is
// committed and parsed on its own thread while the injection travels to the
// app and back, so a page's first inline script has run by then. Here run()
// is called once a node follows the first parser-blocking script (so that
// script has run), or when the document turns interactive, whichever comes
// first; both before the next script runs.

/* exported atPageStarted */
function atPageStarted(run) {
  if (window.top !== window) return;
  var done = false;
  var first = null;
  function blocking(node) {
    return (
      node.nodeName === 'SCRIPT' &&
      !node.async &&
      !node.defer &&
      (node.type === '' || /^(text|application)\/(java|ecma)script$/i.test(node.type))
    );
  }
  function inject() {
    if (done) return;
    done = true;
    observer.disconnect();
    run();
  }
  var observer = new MutationObserver(function (records) {
    for (var r = 0; r < records.length; r++) {
      var added = records[r].addedNodes;
      for (var n = 0; n < added.length; n++) {
        var node = added[n];
        if (first === null) {
          if (blocking(node)) first = node;
        } else if (
          !first.contains(node) &&
          first.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING
        ) {
          inject();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('readystatechange', inject);
}
