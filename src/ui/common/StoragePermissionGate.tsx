import type { Navigator } from '../../core/navigation/Navigator';
import type { StoragePermission } from '../../platform/StoragePermission';
import type { Overlay } from '../../core/overlay';
import { PermissionExplainBanner } from './PermissionExplainBanner';
import { showPermissionSettingsDialog } from './PermissionSettingsDialog';

export const STORAGE_PERMISSION_NAME = '存储';
export const STORAGE_PERMISSION_REASON = '打开存储权限，为获取系统图片';

export interface StoragePermissionGateDeps {
  permission: StoragePermission;
  navigator: Navigator;
  overlay: Overlay;
}

/**
 * Runs `onGranted` once storage access is granted, asking for it first when needed. Refusing
 * closes the calling page: a denial with the toast "请授予存储权限", a permanent denial through the
 * settings dialog's "取消". Nothing is kept between runs. The promise settles when the flow has
 * taken its last step (the settings dialog's answer is not waited for).
 */
export async function runStoragePermissionGate(
  onGranted: () => void,
  deps: StoragePermissionGateDeps,
): Promise<void> {
  const { permission, navigator, overlay } = deps;
  const status = await permission.check();
  if (status === 'granted') {
    onGranted();
    return;
  }
  void navigator.showDialog(
    () => (
      <PermissionExplainBanner permissionName={STORAGE_PERMISSION_NAME} reason={STORAGE_PERMISSION_REASON} />
    ),
    { name: 'permissionExplain' },
  );
  let answer: Awaited<ReturnType<StoragePermission['request']>>;
  try {
    answer = await permission.request();
  } finally {
    // The banner goes with the system prompt, whatever its answer (or failure).
    if (navigator.top?.kind === 'dialog') navigator.back();
  }
  switch (answer ?? 'denied') {
    case 'granted':
      onGranted();
      break;
    case 'denied':
      navigator.back();
      overlay.showToast('请授予存储权限');
      break;
    case 'permanentlyDenied':
      showPermissionSettingsDialog(navigator, STORAGE_PERMISSION_NAME, (openSettings) => {
        if (openSettings) void permission.openAppSettings();
        else navigator.back();
      });
      break;
    default:
      break;
  }
}

/** The flow as an object, for callers that keep one. */
export class StoragePermissionGate {
  constructor(private readonly deps: StoragePermissionGateDeps) {}

  run(onGranted: () => void): Promise<void> {
    return runStoragePermissionGate(onGranted, this.deps);
  }
}
