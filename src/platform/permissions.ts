/** Android runtime permissions for what the page may ask for. */

export type RuntimePermission = 'camera' | 'location';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface RuntimePermissions {
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}
