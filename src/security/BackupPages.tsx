/*
 * Draws the backup pages: an entry page with two cards, and one page each for export and restore.
 * The entry page only navigates; the other two are observers that render their controller's state
 * and send typing and taps back to it. Passphrases, errors and progress live in the controllers,
 * so what is visible follows from `working`, `result`, `step` and `plan`. The small components at
 * the top are shared and hold no state.
 */
import { observer } from 'mobx-react-lite';
import { useController, useNavigator } from '../core/navigation/react';
import { h, sp } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { PageFrame } from '../ui/common/PageFrame';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import { BackupExportController, BackupRestoreController, type Progress } from './BackupControllers';
import './routes';
import './security.css';

/**
 * `off` changes only the CSS class; `onTap` is handed on either way. The controllers therefore
 * check their own preconditions: `export` shows what is wrong with the passphrase, `read` names
 * the missing file or passphrase.
 */
function Button({ label, onTap, off }: { label: string; onTap: () => void; off?: boolean }) {
  return (
    <div className={'dk-backup-actions' + (off ? ' dk-backup-actions-off' : '')}>
      <RoundedTextButton
        label={label}
        fontSize={sp(16)}
        height={h(46)}
        radius={h(23)}
        color="#ffffff"
        background="#0b7dff"
        gradient={['#5ab0ff', '#0b7dff']}
        onTap={onTap}
      />
    </div>
  );
}

/** A labelled password field of the backup pages. */
function PassphraseField({
  id,
  label,
  placeholder,
  autoComplete,
  value,
  disabled,
  onChange,
}: {
  /**
   * Ties the label to the input, so it must be unique in the document; the export page uses the
   * field twice with two ids.
   */
  id: string;
  label: string;
  placeholder: string;
  /**
   * `new-password` marks a passphrase being made up, for which a browser may suggest one; the
   * restore page passes `off`, since there an existing one is typed.
   */
  autoComplete: 'new-password' | 'off';
  value: string;
  disabled: boolean;
  /**
   * The input is controlled: the caller must store the text and pass it back as `value`, otherwise
   * React puts the old text back after each keystroke.
   */
  onChange: (text: string) => void;
}) {
  return (
    <>
      <label className="dk-backup-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="dk-backup-input"
        type="password"
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </>
  );
}

function ProgressBar({ progress, label }: { progress: Progress | null; label: string }) {
  // The share lies between 0 and 1 as long as `done` does not exceed `total`: 3 of 12 gives 0.25,
  // shown as 25%. No progress yet, or a total of 0, counts as 0; without that test 0/0 would give
  // NaN for the width and for `aria-valuenow`.
  const share = progress && progress.total > 0 ? progress.done / progress.total : 0;
  return (
    <div className="dk-backup-progress" role="progressbar" aria-valuenow={Math.round(share * 100)}>
      <div className="dk-backup-progress-bar">
        <div className="dk-backup-progress-fill" style={{ width: `${Math.round(share * 100)}%` }} />
      </div>
      <div className="dk-backup-progress-text">{label}</div>
    </div>
  );
}

/** "备份与恢复": what each of the two does, and the way to it. */
export function BackupPage() {
  // Reads nothing observable, only the navigator, so this page needs no observer wrapper unlike
  // the two below.
  const navigator = useNavigator();
  return (
    <PageFrame title="备份与恢复" barColor="#f6f7fb" pageColor="#f6f7fb">
      <div className="dk-security-page">
        <section className="dk-backup-card">
          <div className="dk-backup-card-head">
            <AppAssetImage name="mine/ic_backup" className="dk-backup-card-icon" />
            <span className="dk-backup-card-title">导出备份</span>
          </div>
          <p className="dk-backup-card-text">
            把全部证件和照片打包成一个文件，用您设置的备份密码加密后保存到手机。换手机或清除数据后，可用它找回证件。
          </p>
          <Button label="导出备份" onTap={() => void navigator.open('/backupExport')} />
        </section>
        <section className="dk-backup-card">
          <div className="dk-backup-card-head">
            <AppAssetImage name="mine/ic_restore" className="dk-backup-card-icon" />
            <span className="dk-backup-card-title">恢复备份</span>
          </div>
          <p className="dk-backup-card-text">
            选择备份文件并输入备份密码。证件夹中已有的证件不会重复添加，也不会被修改或删除。
          </p>
          <Button label="恢复备份" onTap={() => void navigator.open('/backupRestore')} />
        </section>
        <p className="dk-security-note">
          备份文件只保存在您选择的位置，不上传云端。忘记备份密码将无法恢复，请妥善保管。
        </p>
      </div>
    </PageFrame>
  );
}

export const BackupExportPage = observer(function BackupExportPage() {
  const controller = useController(BackupExportController);
  // Both are read during the render, so the observer tracks them. `progress` is null until the
  // first count arrives, and the bar then carries the encrypting label instead of numbers.
  const { progress, result } = controller;
  // While an export runs, the bar takes the button's place and both fields are disabled. After
  // success the controller empties the fields, so the button is dimmed again, while the result
  // line stays until the next `export` call clears it. The sentence about unreadable photos is
  // added only when their number is above 0.
  return (
    <PageFrame title="导出备份" barColor="#f6f7fb" pageColor="#f6f7fb">
      <div className="dk-security-page">
        <section className="dk-backup-card">
          <PassphraseField
            id="backup-passphrase"
            label="设置备份密码"
            placeholder="至少8位，恢复时需要输入"
            autoComplete="new-password"
            value={controller.passphrase}
            disabled={controller.working}
            onChange={(text) => controller.setPassphrase(text)}
          />
          <PassphraseField
            id="backup-repeated"
            label="确认备份密码"
            placeholder="请再次输入备份密码"
            autoComplete="new-password"
            value={controller.repeated}
            disabled={controller.working}
            onChange={(text) => controller.setRepeated(text)}
          />
          {controller.error ? (
            <div className="dk-backup-error" role="alert">
              {controller.error}
            </div>
          ) : null}
          {controller.working ? (
            <ProgressBar
              progress={progress}
              label={progress ? `正在打包 ${progress.done}/${progress.total}` : '正在加密…'}
            />
          ) : (
            <Button
              label="导出备份"
              off={controller.problem !== null}
              onTap={() => void controller.export()}
            />
          )}
          {result ? (
            <div className="dk-backup-done" role="status">
              已导出 {result.records} 份证件，文件“{result.name}”已保存到下载目录。
              {result.unreadablePhotos > 0
                ? `其中 ${result.unreadablePhotos} 张照片无法读取，未能备份。`
                : ''}
            </div>
          ) : null}
        </section>
        <p className="dk-security-note">备份密码不会保存在任何地方，忘记后无法恢复备份。</p>
      </div>
    </PageFrame>
  );
});

export const BackupRestorePage = observer(function BackupRestorePage() {
  const controller = useController(BackupRestoreController);
  // `step` picks the parts of the page. The file button and the passphrase field exist in `choose`
  // and `reading` only, so from the summary on the user can no longer swap the file under a plan
  // that was already read.
  const { step, plan, progress } = controller;
  // Disables the passphrase field during a read, so the text on screen stays the one being tried.
  const busy = step === 'reading' || step === 'restoring';
  // The summary card needs both a plan and a step past `reading`. It stays through `summary`,
  // `restoring` and `done`, and only its last part changes: button, bar, then the closing line.
  // When the plan has nothing to add, a notice stands where the button would be, so `restore` is
  // not offered. After a failed restore the step is `summary` again, and the error appears in the
  // upper card while the button returns in the lower one. During a restore the label falls back to
  // 0 and the plan's own total if there is no progress.
  return (
    <PageFrame title="恢复备份" barColor="#f6f7fb" pageColor="#f6f7fb">
      <div className="dk-security-page">
        <section className="dk-backup-card">
          <div className="dk-backup-label">备份文件</div>
          <div className="dk-backup-file">
            <span data-testid="backup-file-name">{controller.file ? controller.file.name : '未选择'}</span>
          </div>
          {step === 'choose' || step === 'reading' ? (
            <>
              <Button label="选择备份文件" onTap={() => void controller.chooseFile()} />
              <PassphraseField
                id="restore-passphrase"
                label="备份密码"
                placeholder="请输入导出时设置的备份密码"
                autoComplete="off"
                value={controller.passphrase}
                disabled={busy}
                onChange={(text) => controller.setPassphrase(text)}
              />
            </>
          ) : null}
          {controller.error ? (
            <div className="dk-backup-error" role="alert">
              {controller.error}
            </div>
          ) : null}
          {step === 'choose' ? (
            <Button
              label="读取备份"
              off={!controller.file || !controller.passphrase}
              onTap={() => void controller.read()}
            />
          ) : null}
          {step === 'reading' ? (
            <ProgressBar progress={progress} label={progress ? '正在解密…' : '正在验证备份密码…'} />
          ) : null}
        </section>
        {plan && step !== 'choose' && step !== 'reading' ? (
          <section className="dk-backup-card" data-testid="restore-summary">
            <div className="dk-backup-card-title">备份内容</div>
            <ul className="dk-backup-summary">
              <li>导出日期：{plan.contents.created}</li>
              <li>
                共 <strong>{plan.documents}</strong> 份证件、<strong>{plan.photos}</strong> 张照片
              </li>
              <li>
                其中 <strong>{plan.present}</strong> 份已在证件夹中，不会重复添加
              </li>
            </ul>
            {step === 'summary' ? (
              plan.added.length > 0 ? (
                <Button label={`恢复 ${plan.added.length} 份证件`} onTap={() => void controller.restore()} />
              ) : (
                <div className="dk-backup-done" role="status">
                  备份中的证件都已在证件夹中，无需恢复。
                </div>
              )
            ) : null}
            {step === 'restoring' ? (
              <ProgressBar
                progress={progress}
                label={`正在恢复 ${progress?.done ?? 0}/${progress?.total ?? plan.added.length}`}
              />
            ) : null}
            {step === 'done' ? (
              <div className="dk-backup-done" role="status">
                已恢复 {controller.restored} 份证件，可在证件夹中查看。
              </div>
            ) : null}
          </section>
        ) : null}
      </div>
    </PageFrame>
  );
});
