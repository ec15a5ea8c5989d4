// installBridgeAdapter(names): the desktop mode's page side of the bridge,
// what a phone's web view installs natively in every frame. It defines
// window[names.bridgeObject][names.handlerCall](name, ...args), which calls
// the exposed function window[names.binding], and dispatches
// names.readyEvent, both at DOMContentLoaded rather than at once: a phone's
// bridge also becomes usable only after the page has started, so messages
// that inline scripts post before then really go through the page script's
// queue. It runs at document start, before any page script, so its listener
// is the first one to see DOMContentLoaded.

/* exported installBridgeAdapter */
function installBridgeAdapter(names) {
  function install() {
    var binding = window[names.binding];
    var bridge = {};
    bridge[names.handlerCall] = function () {
      return binding.apply(null, arguments);
    };
    window[names.bridgeObject] = bridge;
    window.dispatchEvent(new Event(names.readyEvent));
  }
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
}
