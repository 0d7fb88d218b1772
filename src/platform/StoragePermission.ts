export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/**
 * The storage runtime permission.
 *
 * `request` answers the status the user chose, or undefined when the platform's answer
 * does not mention storage. `openAppSettings` answers whether the settings page opened.
 */
export interface StoragePermission {
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus | undefined>;
  openAppSettings(): Promise<boolean>;
}
