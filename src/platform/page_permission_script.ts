/**
 * Page-side wrappers that put the page's camera and location requests to the
 * app before the web view sees them. A phone's web view component may answer
 * such requests on its own, with rules that are not the app's; with these
 * wrappers the page's call goes ahead only once the app has said yes, so the
 * component's own prompt then finds the permission already decided.
 *
 * Each binding supplies how a question reaches the host; the wrappers are the
 * same text everywhere.
 */
import { permissionWrappersScript } from '../page/scripts';
import type { PermissionResource } from './web_view';

/** The names and values Android's web view gives the capture resources a page asks for. */
export const captureResourceValues = {
  CAMERA: 'android.webkit.resource.VIDEO_CAPTURE',
  MICROPHONE: 'android.webkit.resource.AUDIO_CAPTURE',
} as const satisfies Record<string, string>;

/**
 * What the wrappers ask the host. The page names capture resources only; the
 * binding adds their values and the sender's origin.
 */
export type PagePermissionQuestion =
  | { readonly kind: 'media'; readonly resources: readonly string[] }
  | { readonly kind: 'geolocation' };

/**
 * The resources a media question names, or null when it names anything the
 * wrappers never send: whatever else arrives did not come from them.
 */
export function captureResourcesOf(names: unknown): PermissionResource[] | null {
  if (!Array.isArray(names)) return null;
  const resources: PermissionResource[] = [];
  for (const name of names as unknown[]) {
    if (name !== 'CAMERA' && name !== 'MICROPHONE') return null;
    resources.push({ name, value: captureResourceValues[name] });
  }
  return resources;
}

/**
 * The wrappers (`src/page/permission_wrappers.js`), asking through `askHost`:
 * the source of a function expression that takes a `PagePermissionQuestion`
 * and returns a yes/no or a promise of one.
 */
export function pagePermissionScript(askHost: string): string {
  return `(function () {\n${permissionWrappersScript}\ninstallPermissionWrappers(${askHost});\n})();\n`;
}
