/**
 * The page side of the binding: what a phone's web view installs natively in
 * every frame, written as a script that runs at document start.
 */
import { bridgeObjectName, bridgeReadyEvent, handlerCallName } from '../../src/page_script';

/** The one function exposed to every frame; the adapter calls handlers through it. */
export const handlerBindingName = '__brindlewickCallHandler';

/**
 * Defines `window.__nativeBridge.callHandler(name, ...args)` and dispatches the
 * ready event, both at DOMContentLoaded rather than at once: a phone's bridge
 * also becomes usable only after the page has started, so messages that inline
 * scripts post before then really go through the page script's queue. The
 * listener is added before any page script runs, so it is the first one to see
 * DOMContentLoaded.
 */
export const bridgeAdapterScript = `(function () {
  function install() {
    var binding = window[${JSON.stringify(handlerBindingName)}];
    window.${bridgeObjectName} = {
      ${handlerCallName}: function () {
        return binding.apply(null, arguments);
      },
    };
    window.dispatchEvent(new Event(${JSON.stringify(bridgeReadyEvent)}));
  }
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', install, { once: true });
  else install();
})();
`;

/** A user script meant for the main frame only: other frames skip its body. */
export function mainFrameOnly(source: string): string {
  return `if (window.top === window) {\n${source}\n}\n`;
}
