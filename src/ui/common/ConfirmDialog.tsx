import type { ReactNode } from 'react';
import { appServices } from '../../app/services';
import { h, sp } from '../../app/screen';
import { RoundedTextButton } from './RoundedTextButton';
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
  const navigator = appServices().navigator;
  return (
    <div className="dk-card dk-confirm" data-testid="confirm-dialog">
      <h2 className="dk-confirm-title">{title}</h2>
      <div className="dk-confirm-content">{content}</div>
      <div className="dk-dialog-buttons">
        <RoundedTextButton
          label={cancelLabel}
          fontSize={sp(16)}
          height={h(44)}
          radius={h(22)}
          color="#8a919f"
          background="#f2f3f5"
          onTap={() => navigator.back()}
        />
        <RoundedTextButton
          label={confirmLabel}
          fontSize={sp(16)}
          height={h(44)}
          radius={h(22)}
          color="#ffffff"
          background="#0b7dff"
          onTap={() => {
            navigator.back();
            onConfirm();
          }}
        />
      </div>
    </div>
  );
}

/**
 * Shows the confirmation dialog. A tap outside does not close it; the back key closes it without
 * running `onConfirm`.
 */
export function showConfirmDialog(options: { content: ReactNode; onConfirm: () => void }): void {
  void appServices().navigator.showDialog(
    () => <ConfirmDialog content={options.content} onConfirm={options.onConfirm} />,
    {
      barrierDismissible: false,
      backDismissible: true,
      name: 'confirm',
    },
  );
}
