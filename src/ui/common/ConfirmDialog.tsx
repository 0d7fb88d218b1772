import type { ReactNode } from 'react';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator } from '../../core/navigation/react';
import { DialogButtons } from './DialogButtons';
import './common.css';

export interface ConfirmDialogProps {
  content: ReactNode;
  onConfirm: () => void;
  title?: string;
  cancelLabel?: string;
  confirmLabel?: string;
}

/** A two-button confirmation card. "确认" closes the dialog first, then runs the action. */
export function ConfirmDialog({
  content,
  onConfirm,
  title = '温馨提示',
  cancelLabel = '取消',
  confirmLabel = '确认',
}: ConfirmDialogProps) {
  const navigator = useNavigator();
  return (
    <div className="dk-card dk-confirm" data-testid="confirm-dialog">
      <h2 className="dk-confirm-title">{title}</h2>
      <div className="dk-confirm-content">{content}</div>
      <DialogButtons
        cancel={{ label: cancelLabel, onTap: () => navigator.back() }}
        confirm={{
          label: confirmLabel,
          onTap: () => {
            navigator.back();
            onConfirm();
          },
        }}
      />
    </div>
  );
}

/**
 * Shows the confirmation dialog. A tap outside does not close it; the back key closes it without
 * running `onConfirm`.
 */
export function showConfirmDialog(
  navigator: Navigator,
  options: { content: ReactNode; onConfirm: () => void },
): void {
  void navigator.showDialog(() => <ConfirmDialog content={options.content} onConfirm={options.onConfirm} />, {
    barrierDismissible: false,
    backDismissible: true,
    name: 'confirm',
  });
}
