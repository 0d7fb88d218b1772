/*
 * Shows the two dialogs of the app lock settings: the warning before the lock is turned on and the
 * choice of the locking delay. Each `show` function opens a dialog through the navigator, and the
 * answer comes back through the `choose` callback, not through the promise, which is dropped.
 * Leaving without picking an answer calls nothing.
 */
import type { Navigator } from '../core/navigation/Navigator';
import { useNavigator } from '../core/navigation/react';
import { DialogButtons } from '../ui/common/DialogButtons';
import { LOCK_TIMEOUTS } from './AppLock';
import './security.css';

export const ENABLE_WARNING =
  '开启后，证件照片将用应用锁密码加密。密码不会保存在任何地方，忘记密码将无法找回已加密的照片。建议开启前先导出一份备份。';

function EnableWarning({ choose }: { choose: (choice: 'backup' | 'enable') => void }) {
  const navigator = useNavigator();
  return (
    <div className="dk-card dk-confirm" data-testid="lock-warning">
      <h2 className="dk-confirm-title">开启应用锁</h2>
      <div className="dk-confirm-content dk-security-left">{ENABLE_WARNING}</div>
      <DialogButtons
        cancel={{
          label: '先去备份',
          onTap: () => {
            // The dialog closes before the answer is given. If `choose` opened a page first,
            // `back()` would act on that page instead of the dialog.
            navigator.back();
            choose('backup');
          },
        }}
        confirm={{
          label: '继续开启',
          onTap: () => {
            navigator.back();
            choose('enable');
          },
        }}
      />
    </div>
  );
}

/** The warning before the lock is turned on, with the offer of a backup first. */
export function showEnableWarning(navigator: Navigator, choose: (choice: 'backup' | 'enable') => void): void {
  void navigator.showDialog(() => <EnableWarning choose={choose} />, { name: 'lock-warning' });
}

/**
 * `current` is in seconds and is matched exactly, so a value that is not in `LOCK_TIMEOUTS` leaves
 * every option unchecked.
 */
function TimeoutChoice({ current, choose }: { current: number; choose: (seconds: number) => void }) {
  const navigator = useNavigator();
  return (
    <div className="dk-card dk-choice" role="radiogroup" aria-label="自动锁定">
      <h2 className="dk-confirm-title">自动锁定</h2>
      <p className="dk-security-note">离开应用超过所选时间后锁定</p>
      {LOCK_TIMEOUTS.map((choice) => (
        <button
          key={choice.seconds}
          type="button"
          role="radio"
          aria-checked={choice.seconds === current}
          className="dk-choice-option"
          onClick={() => {
            // Closes first here too, for the same reason as in the warning.
            navigator.back();
            choose(choice.seconds);
          }}
        >
          <span>{choice.label}</span>
          {choice.seconds === current ? <span aria-hidden="true">✓</span> : null}
        </button>
      ))}
    </div>
  );
}

export function showTimeoutChoice(
  navigator: Navigator,
  current: number,
  choose: (seconds: number) => void,
): void {
  void navigator.showDialog(() => <TimeoutChoice current={current} choose={choose} />, {
    name: 'lock-timeout',
  });
}
