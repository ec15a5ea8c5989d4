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

const askOverBindings = `function (question) {
  var names = ${JSON.stringify(wrapperBindingNames)};
  return question.kind === 'media'
    ? window[names.media](question.resources)
    : window[names.geolocation]();
}`;

const schemeNavigationGuard = `(function () {
  var loadable = ${JSON.stringify(loadableSchemes)};
  var name = ${JSON.stringify(wrapperBindingNames.navigate)};
  if (window.top === window && window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var scheme;
      try { scheme = new URL(event.destination.url).protocol; } catch (e) { return; }
      if (loadable.indexOf(scheme) !== -1 || !event.cancelable) return;
      event.preventDefault();
      window[name](event.destination.url);
    });
  }
})();
`;

export const pageWrapperScript = pagePermissionScript(askOverBindings) + schemeNavigationGuard;
