// keepSingleWindow(bindingName): the phone's web view supports no multiple
// windows, so Android loads what a page opens in a new window in the web view
// itself, as a navigation of the main frame that is put to the app like any
// other, and blocks windows a script opens without a user gesture. A new
// window is what "_blank" asks for, and what a name asks for that no frame of
// the page has: Blink finds no frame by that name and asks for a window
// (FrameTree::FindOrCreateFrameForNavigation), which the single-window web
// view answers with the top frame. Chromium would open a tab no decision
// sees: links and forms aimed at a new window are aimed at the top frame for
// their activation, and window.open hands its URL to the shell through the
// exposed function window[bindingName]. Such a window.open returns no window.

/* exported keepSingleWindow */
function keepSingleWindow(bindingName) {
  var open = window.open;
  function isNamed(win, target) {
    try {
      return win.name === target;
    } catch {
      return false;
    }
  }
  // A frame of another origin hides its name, but its parent may still reach it by that name.
  function inTree(win, target) {
    if (isNamed(win, target)) return true;
    var byName;
    try {
      byName = win[target];
    } catch {
      byName = undefined;
    }
    for (var i = 0; i < win.length; i++) {
      if (win[i] === byName || inTree(win[i], target)) return true;
    }
    return false;
  }
  function opensWindow(target) {
    var keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self' || keyword === '_parent' || keyword === '_top')
      return false;
    return keyword === '_blank' || !inTree(window.top, target);
  }
  function opensWindowFrom(element, attribute) {
    var base = document.querySelector('base[target]');
    return opensWindow(element.getAttribute(attribute) || (base ? base.target : ''));
  }
  window.open = function (url, target) {
    if (target !== undefined && target !== '' && !opensWindow(String(target)))
      return open.apply(window, arguments);
    if (!navigator.userActivation.isActive) return null;
    var href;
    try {
      href = new URL(
        url === undefined || url === '' ? 'about:blank' : String(url),
        document.baseURI,
      ).href;
    } catch {
      throw new DOMException('Unable to open a window with invalid URL', 'SyntaxError');
    }
    window[bindingName](href);
    return null;
  };
  function aimAtTop(element, attribute) {
    if (!opensWindowFrom(element, attribute)) return;
    var had = element.hasAttribute(attribute);
    var before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(function () {
      if (had) element.setAttribute(attribute, before);
      else element.removeAttribute(attribute);
    }, 0);
  }
  document.addEventListener(
    'click',
    function (event) {
      var link =
        event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
      if (link !== null && !link.hasAttribute('download')) aimAtTop(link, 'target');
    },
    true,
  );
  document.addEventListener(
    'submit',
    function (event) {
      var submitter = event.submitter;
      if (submitter && submitter.hasAttribute('formtarget')) aimAtTop(submitter, 'formtarget');
      else aimAtTop(event.target, 'target');
    },
    true,
  );
}
