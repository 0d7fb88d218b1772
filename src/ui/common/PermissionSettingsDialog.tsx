import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator } from '../../core/navigation/react';
import { DialogButtons } from './DialogButtons';
import './common.css';

export interface PermissionSettingsDialogProps {
  permissionName: string;
  /** true for "确认", false for "取消"; not called when the dialog is closed by a tap outside. */
  onResult: (openSettings: boolean) => void;
}

/** Asks whether to open the system settings for a permission that was turned off for good. */
export function PermissionSettingsDialog({ permissionName, onResult }: PermissionSettingsDialogProps) {
  const navigator = useNavigator();
  const answer = (value: boolean) => {
    navigator.back();
    onResult(value);
  };
  return (
    <div className="dk-card dk-settings-dialog" data-testid="permission-settings-dialog">
      <h2 className="dk-settings-title">权限设置</h2>
      <div className="dk-settings-message">{permissionName + '权限已关闭，是否前往设置打开'}</div>
      <DialogButtons
        cancel={{ label: '取消', onTap: () => answer(false) }}
        confirm={{ label: '确认', onTap: () => answer(true) }}
        gradient
      />
    </div>
  );
}

export function showPermissionSettingsDialog(
  navigator: Navigator,
  permissionName: string,
  onResult: (openSettings: boolean) => void,
): void {
  void navigator.showDialog(
    () => <PermissionSettingsDialog permissionName={permissionName} onResult={onResult} />,
    {
      name: 'permissionSettings',
    },
  );
}
