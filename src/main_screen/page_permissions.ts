/** The page's camera and location requests, answered with the phone's runtime permissions. */
import type { RuntimePermissions } from '../platform/permissions';
import {
  PermissionAction,
  type GeolocationResponse,
  type PermissionRequest,
  type PermissionResponse,
} from '../platform/web_view';
import { isCameraLike } from './web_view_config';

/** Granted only when every resource is a camera and the camera permission is granted. */
export async function answerPermissionRequest(
  permissions: RuntimePermissions,
  request: PermissionRequest,
): Promise<PermissionResponse> {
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
  permissions: RuntimePermissions,
  origin: string,
): Promise<GeolocationResponse> {
  const status = await permissions.request('location');
  return { allow: status === 'granted', origin, retain: true };
}
