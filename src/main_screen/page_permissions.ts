/**
 * The page's camera and location requests, answered with the phone's runtime
 * permissions for the server's own documents only: any other origin gets no
 * without the phone being asked, and no answer is kept for it.
 */
import type { DeveloperLog } from '../platform/log';
import type { RuntimePermissions } from '../platform/permissions';
import {
  PermissionAction,
  type GeolocationResponse,
  type PermissionRequest,
  type PermissionResponse,
} from '../platform/web_view';
import { isServerDocument } from './server_document';
import { isCameraLike } from './web_view_config';

export interface PagePermissionFacilities {
  readonly permissions: RuntimePermissions;
  readonly log: DeveloperLog;
  readonly serverUrl: () => string;
}

/** Granted only when every resource is a camera and the camera permission is granted. */
export async function answerPermissionRequest(
  { permissions, log, serverUrl }: PagePermissionFacilities,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  if (!isServerDocument(request.origin, serverUrl())) {
    log.log(`Refused a camera request from ${request.origin}`);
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
  if (!isServerDocument(origin, serverUrl())) {
    log.log(`Refused a location request from ${origin}`);
    return { allow: false, origin, retain: false };
  }
  const status = await permissions.request('location');
  return { allow: status === 'granted', origin, retain: true };
}
