/**
 * How the page's start script reaches a new native view. Where the device's
 * web view runs document-start scripts, the local module installs it while
 * the view still shows about:blank, before the first page can run anything;
 * elsewhere the library injects it from Android's onPageStarted, which a
 * page's earliest inline script can outrun.
 */
import type { DocumentStartAndPermissionsModule } from '../../../modules/document-start-and-permissions';
import type { UserScript } from '../web_view';

export type StartScriptPath =
  | { readonly kind: 'native'; readonly module: DocumentStartAndPermissionsModule }
  | { readonly kind: 'injected' };

/** The path for this device: the module's, when it is linked and reports the feature. */
export function startScriptPath(
  module: DocumentStartAndPermissionsModule | null,
  report: (line: string, error?: unknown) => void,
): StartScriptPath {
  if (module === null) return { kind: 'injected' };
  try {
    if (module.isSupported()) return { kind: 'native', module };
  } catch (error) {
    report('Could not ask the web view for document-start scripts', error);
  }
  return { kind: 'injected' };
}

/**
 * The web view runs a document-start script in every frame its origin rules
 * allow; the library's path runs in the main frame only, and so must this.
 */
export function mainFrameOnly(script: string): string {
  return `if (window.top === window) {\n${script}\n}`;
}

/** Every origin any of the scripts is meant for. */
export function originRulesOf(userScripts: readonly UserScript[]): string[] {
  return [...new Set(userScripts.flatMap((script) => script.allowedOriginRules))];
}

/** The module's own JS side, or null where it is not linked; never throws. */
export function loadDocumentStartModule(): DocumentStartAndPermissionsModule | null {
  try {
    /* eslint-disable-next-line @typescript-eslint/no-require-imports --
       loaded on demand: a build without the module must still start */
    const loaded = require('../../../modules/document-start-and-permissions') as {
      default: DocumentStartAndPermissionsModule | null;
    };
    return loaded.default;
  } catch {
    return null;
  }
}
