/*
 * Draws the lock screen from a `LockScreenModel` that lives as long as the mounted component.
 * Typed digits go into the model's `entry`, which submits the PIN; the message, countdown and
 * reset dialog come back through observable fields. The PIN pad and links appear only once the
 * lock's state is `locked`, so nothing can be typed while it is still unknown.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Clock } from '../platform/Clock';
import { AppIcon } from '../ui/common/AppIcon';
import { DialogButtons } from '../ui/common/DialogButtons';
import type { AppLock } from './AppLock';
import { LockScreenModel } from './LockScreenModel';
import { PinDots, PinPad } from './PinPad';
import './security.css';

/**
 * The reset cannot be undone for encrypted photos, so this text stands in the dialog between the
 * forgotten-PIN link and `model.reset()`; the link itself only opens the dialog.
 */
export const RESET_WARNING =
  '重置后应用锁将关闭，已加密的证件照片将无法再查看（证件的文字信息会保留）。如有备份，可在重置后通过“恢复备份”找回照片。';

/**
 * The lock screen: drawn instead of every page while the app is locked, so that no document,
 * photo or record text is in the page. While the state is not known yet it shows only the icon.
 */
export const LockScreen = observer(function LockScreen({ lock, clock }: { lock: AppLock; clock: Clock }) {
  // The initialiser function runs on the first render only. Building the model directly in the
  // render would lose typed digits at each redraw.
  const [model] = useState(() => new LockScreenModel(lock, clock));
  // `start` answers the function that stops the ticks, and the effect passes it on as its cleanup.
  // Without it the timer would go on after unmounting.
  useEffect(() => model.start(), [model]);
  const ready = lock.state === 'locked';
  // In the line under the dots, a problem of the lock itself goes before the notice about the last
  // PIN. The dots are drawn as wrong whenever there is a notice, the countdown included.
  return (
    <div className="ion-page dk-lock" data-testid="lock-screen">
      <div className="dk-lock-head">
        <AppIcon className="dk-lock-icon" />
        <div className="dk-lock-title" role="heading" aria-level={1}>
          {ready ? '请输入应用锁密码' : ''}
        </div>
      </div>
      {ready ? (
        <>
          <PinDots entry={model.entry} error={model.notice !== null} />
          <div className="dk-lock-notice" role="alert">
            {model.problem ?? model.notice ?? ''}
          </div>
          <PinPad entry={model.entry} />
          <div className="dk-lock-links">
            {model.biometric ? (
              <button type="button" className="dk-lock-link" onClick={() => void model.useBiometric()}>
                使用指纹/面容解锁
              </button>
            ) : null}
            <button
              type="button"
              className="dk-lock-link dk-lock-link-muted"
              onClick={() => model.askReset()}
            >
              忘记密码？
            </button>
          </div>
        </>
      ) : null}
      {model.confirmingReset ? (
        <div className="dk-dialog-layer" role="dialog" aria-modal="true" data-dialog="lock-reset">
          <div className="dk-dialog-backdrop" />
          <div className="dk-card dk-confirm" data-testid="confirm-dialog">
            <h2 className="dk-confirm-title">忘记密码</h2>
            <div className="dk-confirm-content dk-security-left">{RESET_WARNING}</div>
            <DialogButtons
              cancel={{ label: '取消', onTap: () => model.cancelReset() }}
              confirm={{ label: '重置应用锁', onTap: () => void model.reset() }}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
});
