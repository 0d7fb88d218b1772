/*
 * Draws the app-lock settings as rows whose state is read from the lock and whose taps go to the
 * controller. The first row is always drawn, while those for changing the PIN, the
 * fingerprint/face and the time before locking appear only while the lock is on. The page keeps no
 * state of its own: each tap ends in a controller method, and the observer wrapper redraws the
 * rows when observable fields read here change.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../core/navigation/react';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { PageFrame } from '../ui/common/PageFrame';
import { AppLockController } from './AppLockController';
import './security.css';

/**
 * Only a picture of the state, hidden from screen readers. The button around it carries the switch
 * role and `aria-checked`, so both must be given the same value.
 */
function Switch({ on }: { on: boolean }) {
  return <span className={'dk-switch' + (on ? ' dk-switch-on' : '')} aria-hidden="true" />;
}

/** "应用锁": a group of rows in the style of the mine page's menu. */
export const AppLockPage = observer(function AppLockPage() {
  const controller = useController(AppLockController);
  // Takes out only the reference; the lock's fields are read during the render below, which is
  // what lets the observer track them.
  const { lock } = controller;
  return (
    <PageFrame title="应用锁" barColor="#f6f7fb" pageColor="#f6f7fb">
      <div className="dk-security-page">
        <div className="dk-security-group">
          <button
            type="button"
            role="switch"
            aria-checked={lock.enabled}
            className="dk-security-row"
            onClick={() => controller.toggleLock()}
          >
            <span className="dk-security-row-label">应用锁</span>
            <Switch on={lock.enabled} />
          </button>
          {lock.enabled ? (
            <button type="button" className="dk-security-row" onClick={() => controller.changePin()}>
              <span className="dk-security-row-label">修改密码</span>
              <AppAssetImage name="mine/ic_arrow" className="dk-security-row-arrow" />
            </button>
          ) : null}
          {lock.enabled && lock.biometricAvailable ? (
            <button
              type="button"
              role="switch"
              aria-checked={lock.biometric}
              className="dk-security-row"
              onClick={() => controller.toggleBiometric()}
            >
              <span className="dk-security-row-label">使用指纹/面容解锁</span>
              <Switch on={lock.biometric} />
            </button>
          ) : null}
          {lock.enabled ? (
            <button type="button" className="dk-security-row" onClick={() => controller.chooseTimeout()}>
              <span className="dk-security-row-label">自动锁定</span>
              <span className="dk-security-row-value">{controller.timeoutLabel}</span>
              <AppAssetImage name="mine/ic_arrow" className="dk-security-row-arrow" />
            </button>
          ) : null}
        </div>
        <p className="dk-security-note">
          开启后，每次打开应用，以及离开应用超过“自动锁定”所选时间后，都需要输入6位数字密码。证件照片用密码加密保存在手机本地；忘记密码将无法查看已加密的照片，请先在“备份与恢复”中导出备份。
        </p>
      </div>
    </PageFrame>
  );
});
