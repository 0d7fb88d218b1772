import type { ReactNode } from 'react';
import type { Navigator } from '../core/navigation/Navigator';
import { useNavigator } from '../core/navigation/react';
import { DialogButtons } from '../ui/common/DialogButtons';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import { h, sp } from '../ui/screen';
import './documents.css';

export const IN_USE_TITLE = 'Dokivo 已在其他窗口打开';
export const IN_USE_TEXT =
  '证件数据同一时间只能在一个窗口中使用。切换到此窗口后，另一个窗口将暂停使用，已保存的证件不会丢失。';
export const MOVE_HERE = '在此窗口使用';
export const MOVING_HERE = '正在切换…';

export const DAMAGED_TITLE = '证件数据无法读取';
export const DAMAGED_TEXT =
  '手机上保存的证件文件已损坏，无法读取。该文件仍原样保留，没有被改动。您可以先下载一份副本留存，再重新开始。';
export const DOWNLOAD_COPY = '下载副本';
export const START_FRESH = '重新开始';

/** Two overlapping windows, in the accent blue. */
function WindowsIcon() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" className="dk-notice-icon">
      <circle cx="24" cy="24" r="24" fill="#e6f1ff" />
      <rect x="11" y="13" width="20" height="16" rx="3" fill="none" stroke="#7fb8ff" strokeWidth="2.5" />
      <rect x="17" y="19" width="20" height="16" rx="3" fill="#ffffff" stroke="#0b7dff" strokeWidth="2.5" />
      <path d="M17 24h20" stroke="#0b7dff" strokeWidth="2.5" />
    </svg>
  );
}

/** A file with an exclamation mark, in the dark orange of an expiry date. */
function DamagedFileIcon() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true" className="dk-notice-icon">
      <circle cx="24" cy="24" r="24" fill="#fff1e6" />
      <path
        d="M16 11h11l7 7v19a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2V13a2 2 0 0 1 2-2z"
        fill="#ffffff"
        stroke="#e07a2e"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <path d="M24 19v9" stroke="#e07a2e" strokeWidth="3" strokeLinecap="round" />
      <circle cx="24" cy="33" r="1.8" fill="#e07a2e" />
    </svg>
  );
}

function NoticeCard({
  icon,
  title,
  text,
  testId,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className="dk-card dk-notice" role="alert" data-testid={testId}>
      {icon}
      <h2 className="dk-notice-title">{title}</h2>
      <p className="dk-notice-text">{text}</p>
      <div className="dk-notice-actions">{children}</div>
    </div>
  );
}

const button = { fontSize: sp(16), height: h(44), radius: h(22) };

/** In place of the records: another window holds them; "在此窗口使用" moves them here. */
export function InUseNotice({ moving, onMoveHere }: { moving: boolean; onMoveHere: () => void }) {
  return (
    <NoticeCard icon={<WindowsIcon />} title={IN_USE_TITLE} text={IN_USE_TEXT} testId="documents-in-use">
      <RoundedTextButton
        label={moving ? MOVING_HERE : MOVE_HERE}
        {...button}
        color="#ffffff"
        background="#0b7dff"
        onTap={onMoveHere}
      />
    </NoticeCard>
  );
}

/** In place of the records: the file cannot be read; keep a copy, or start a new file. */
export function DamagedNotice({
  onDownload,
  onStartFresh,
}: {
  onDownload: () => void;
  onStartFresh: () => void;
}) {
  return (
    <NoticeCard
      icon={<DamagedFileIcon />}
      title={DAMAGED_TITLE}
      text={DAMAGED_TEXT}
      testId="documents-damaged"
    >
      <DialogButtons
        cancel={{ label: DOWNLOAD_COPY, onTap: onDownload }}
        confirm={{ label: START_FRESH, onTap: onStartFresh }}
        cancelColor="#0b7dff"
      />
    </NoticeCard>
  );
}

/** The dialog of a save while another window holds the records. */
function InUseDialog({ onMoveHere }: { onMoveHere: () => void }) {
  const navigator = useNavigator();
  return (
    <div className="dk-card dk-confirm dk-in-use-dialog" data-testid="in-use-dialog">
      <WindowsIcon />
      <h2 className="dk-confirm-title">{IN_USE_TITLE}</h2>
      <div className="dk-confirm-content">{IN_USE_TEXT}</div>
      <DialogButtons
        cancel={{ label: '取消', onTap: () => navigator.back() }}
        confirm={{
          label: MOVE_HERE,
          onTap: () => {
            navigator.back();
            onMoveHere();
          },
        }}
      />
    </div>
  );
}

/**
 * Says that another window holds the records; "在此窗口使用" closes the dialog, then runs
 * `onMoveHere`. A tap outside does not close it; the back key does, like "取消".
 */
export function showInUseDialog(navigator: Navigator, onMoveHere: () => void): void {
  void navigator.showDialog(() => <InUseDialog onMoveHere={onMoveHere} />, {
    barrierDismissible: false,
    backDismissible: true,
    name: 'in-use',
  });
}
