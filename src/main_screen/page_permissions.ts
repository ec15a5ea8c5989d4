/**
 * The page's camera and location requests, answered with the phone's runtime
 * permissions for the server's own documents only: any other origin gets no
 * without the phone being asked, and no answer is kept for it. So does a
 * server page outside a secure context, which can use neither whatever
 * Android answers.
 */
import type { DeveloperLog } from '../platform/log';
import type { RuntimePermissions } from '../platform/permissions';
import {
  PermissionAction,
  type GeolocationResponse,
  type PermissionRequest,
  type PermissionResponse,
} from '../platform/web_view';
import { Uri } from '../uri';
import { isServerDocument } from './server_document';
import { isCameraLike } from './web_view_config';

export interface PagePermissionFacilities {
  readonly permissions: RuntimePermissions;
  readonly log: DeveloperLog;
  readonly serverUrl: () => string;
}

/**
 * Whether the origin's documents are a secure context, the only place a
 * browser gives a page the camera or location ("potentially trustworthy" in
 * W3C Secure Contexts, as Chromium reads it): https, and http on a loopback
 * host.
 */
export function isSecureContextOrigin(origin: string): boolean {
  const uri = Uri.tryParse(origin);
  const host = uri?.webHost?.replace(/\.$/, '');
  if (uri === null || host === undefined) return false;
  if (uri.scheme === 'https') return true;
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(host)
  );
}

/** Why the origin gets no camera or location without the phone being asked, or null. */
function refusal(origin: string, serverUrl: string): string | null {
  if (!isServerDocument(origin, serverUrl)) return origin;
  if (!isSecureContextOrigin(origin))
    return `${origin}: no secure context, the page could not use it`;
  return null;
}

/** Granted only when every resource is a camera and the camera permission is granted. */
export async function answerPermissionRequest(
  { permissions, log, serverUrl }: PagePermissionFacilities,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  const refused = refusal(request.origin, serverUrl());
  if (refused !== null) {
    log.log(`Refused a camera request from ${refused}`);
    return { action: PermissionAction.DENY, resources: request.resources };
  }
  let granted = true;
  for (const resource of request.resources) {
    if (!isCameraLike(resource)) granted = false;
    else if ((await permissions.request('camera')) !== 'granted') granted = false;
  }
  return {
    action: granted ? PermissionAction.GRANT : PermissionAction.DENY,
    resources: request.resources,
  };
}

export async function answerGeolocationPrompt(
  { permissions, log, serverUrl }: PagePermissionFacilities,
  origin: string,
): Promise<GeolocationResponse> {
  const refused = refusal(origin, serverUrl());
  if (refused !== null) {
    log.log(`Refused a location request from ${refused}`);
    return { allow: false, origin, retain: false };
  }
  const status = await permissions.request('location');
  return { allow: status === 'granted', origin, retain: true };
}
