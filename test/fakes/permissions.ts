/*
 * Answers permission requests from a table the test can edit; both are granted by default, and an
 * `Error` in place of a status makes the request fail.
 */
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';

export class FakePermissions implements RuntimePermissions {
  readonly requests: RuntimePermission[] = [];
  readonly statuses: Record<RuntimePermission, PermissionStatus | Error> = {
    camera: 'granted',
    location: 'granted',
  };

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    // Recorded first, so failing requests count too.
    this.requests.push(permission);
    const status = this.statuses[permission];
    if (status instanceof Error) throw status;
    return status;
  }
}
