/**
 * Page-side stand-ins for questions that a phone's web view puts to the app
 * but that a desktop Chromium would answer on its own: camera and location
 * requests (the app's own wrappers, asking over exposed bindings), and links
 * to schemes only another app can open.
 */
import { pagePermissionScript } from '../../src/platform/page_permission_script';

export const wrapperBindingNames = {
  media: '__brindlewickMediaRequest',
  geolocation: '__brindlewickGeolocationRequest',
  navigate: '__brindlewickSchemeNavigation',
  newWindow: '__brindlewickNewWindow',
} as const;

/** Schemes Chromium loads or shows itself; a link to any other is the shell's matter. */
export const loadableSchemes: readonly string[] = [
  'http:',
  'https:',
  'data:',
  'blob:',
  'about:',
  'file:',
  'javascript:',
];

/**
 * Of those, the schemes of documents a page makes itself that Chromium loads
 * in the main frame with no request the shell could hold, where Android's web
 * view asks the app first. (A page's own data: navigation of the main frame
 * Chromium blocks before any event, so nothing loads there either.)
 */
export const pageMadeSchemes: readonly string[] = ['blob:'];

const askOverBindings = `function (question) {
  var names = ${JSON.stringify(wrapperBindingNames)};
  return question.kind === 'media'
    ? window[names.media](question.resources)
    : window[names.geolocation]();
}`;

/**
 * Chromium's own link to a scheme it cannot load, or to a document the page
 * made, held back for the shell in the main frame.
 */
export const schemeNavigationGuard = `(function () {
  var loadable = ${JSON.stringify(loadableSchemes)};
  var asked = ${JSON.stringify(pageMadeSchemes)};
  var name = ${JSON.stringify(wrapperBindingNames.navigate)};
  if (window.top === window && window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var scheme;
      try { scheme = new URL(event.destination.url).protocol; } catch (e) { return; }
      // A link with "download" saves the page's document; it is no navigation to ask about.
      var made = asked.indexOf(scheme) !== -1 && event.downloadRequest == null;
      var held = loadable.indexOf(scheme) === -1 || made;
      if (!held || !event.cancelable) return;
      event.preventDefault();
      window[name](event.destination.url);
    });
  }
})();
`;

/**
 * The web view supports no multiple windows, so Android loads what a page
 * opens in a new window in the web view itself, as a navigation of the main
 * frame that is put to the app like any other, and blocks windows a script
 * opens without a user gesture. A new window is what "_blank" asks for, and
 * what a name asks for that no frame of the page has: Blink finds no frame by
 * that name and asks for a window (FrameTree::FindOrCreateFrameForNavigation),
 * which the single-window web view answers with the top frame. Chromium would
 * open a tab no decision sees: links and forms aimed at a new window are
 * aimed at the top frame for their activation, and window.open hands its URL
 * to the shell. Such a window.open returns no window.
 */
export const singleWindowScript = `(function () {
  var name = ${JSON.stringify(wrapperBindingNames.newWindow)};
  var open = window.open;
  function isNamed(win, target) {
    try { return win.name === target; } catch (e) { return false; }
  }
  // A frame of another origin hides its name, but its parent may still reach it by that name.
  function inTree(win, target) {
    if (isNamed(win, target)) return true;
    var byName;
    try { byName = win[target]; } catch (e) { byName = undefined; }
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
      href = new URL(url === undefined || url === '' ? 'about:blank' : String(url), document.baseURI).href;
    } catch (e) {
      throw new DOMException('Unable to open a window with invalid URL', 'SyntaxError');
    }
    window[name](href);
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
  document.addEventListener('click', function (event) {
    var link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link !== null && !link.hasAttribute('download')) aimAtTop(link, 'target');
  }, true);
  document.addEventListener('submit', function (event) {
    var submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) aimAtTop(submitter, 'formtarget');
    else aimAtTop(event.target, 'target');
  }, true);
})();
`;

/** The desktop mode's page wrappers: camera and location over bindings, scheme links, one window. */
export const pageWrapperScript =
  pagePermissionScript(askOverBindings) + schemeNavigationGuard + singleWindowScript;
