import { PERMISSIONS, RESULTS, requestMultiple } from 'react-native-permissions';

import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '../permissions';
import { inPermissionTurn } from './permission_turns';

const statuses: Readonly<Record<string, PermissionStatus>> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  // The device has no such feature: nothing the user could grant.
  [RESULTS.UNAVAILABLE]: 'restricted',
};

/**
 * Android 12 ignores a request for fine location made without coarse
 * location, so location asks for both; the answer is the fine one, which is
 * what a page's position needs.
 */
const androidPermissions = {
  camera: [PERMISSIONS.ANDROID.CAMERA],
  location: [PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION, PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION],
} as const;

export class NativeRuntimePermissions implements RuntimePermissions {
  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    const [wanted, ...companions] = androidPermissions[permission];
    const results: Partial<Record<string, string>> = await inPermissionTurn(() =>
      requestMultiple([wanted, ...companions]),
    );
    // A result that lacks the permission counts as denied.
    return statuses[results[wanted] ?? ''] ?? 'denied';
  }
}
