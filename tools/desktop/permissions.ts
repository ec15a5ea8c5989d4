/** Runtime permissions answered from the command line, the same way every time. */
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';
import type { Print } from './print';

export class FlagPermissions implements RuntimePermissions {
  readonly #status: PermissionStatus;
  readonly #print: Print;

  constructor(deny: boolean, print: Print) {
    this.#status = deny ? 'denied' : 'granted';
    this.#print = print;
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.#print(`[permission] ${permission}: ${this.#status}`);
    return this.#status;
  }
}
