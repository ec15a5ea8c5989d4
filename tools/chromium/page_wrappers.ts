/**
 * Page-side stand-ins for questions that a phone's web view puts to the app
 * but that a desktop Chromium would answer on its own: camera and location
 * requests (the app's own wrappers, asking over exposed bindings), and links
 * to schemes only another app can open.
 */
import {
  askOverBindingsScript,
  schemeNavigationGuardScript,
  singleWindowScript as singleWindowSource,
} from './page/scripts';
import { pagePermissionScript } from '../../src/platform/page_permission_script';
import { pageCall, pageCallStatement } from './page_call';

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

/** The permission wrappers' way to ask the shell (page/ask_over_bindings.js). */
const askOverBindings = pageCall(askOverBindingsScript, 'askOverBindings', wrapperBindingNames);

/**
 * Chromium's own link to a scheme it cannot load, or to a document the page
 * made, held back for the shell in the main frame
 * (page/scheme_navigation_guard.js).
 */
export const schemeNavigationGuard = pageCallStatement(
  schemeNavigationGuardScript,
  'guardSchemeNavigation',
  { loadable: loadableSchemes, asked: pageMadeSchemes, binding: wrapperBindingNames.navigate },
);

/**
 * The phone's single window: what a page opens in a new window loads in the
 * main frame as a navigation put to the shell
 * (page/single_window.js).
 */
export const singleWindowScript = pageCallStatement(
  singleWindowSource,
  'keepSingleWindow',
  wrapperBindingNames.newWindow,
);

/** The desktop mode's page wrappers: camera and location over bindings, scheme links, one window. */
export const pageWrapperScript =
  pagePermissionScript(askOverBindings) + schemeNavigationGuard + singleWindowScript;
