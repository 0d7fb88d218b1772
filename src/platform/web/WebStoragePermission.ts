import type { PermissionStatus, StoragePermission } from '../StoragePermission';

/**
 * A browser has no storage runtime permission: pictures the user chooses are always readable, so
 * storage counts as granted and there is no settings page to open.
 */
export class WebStoragePermission implements StoragePermission {
  async check(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus | undefined> {
    return 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
