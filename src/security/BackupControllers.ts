/*
 * Runs the two backup flows behind their pages: exporting the wallet to an encrypted file, and
 * reading such a file and merging it in. Each controller holds the form fields, progress and error
 * as observables, hands the work to `WalletBackup` and turns failures into text for the user. The
 * export goes from passphrase check to packing to saving in one call. The restore takes two calls,
 * `read` for a plan and then `restore` to apply it, and its `step` decides which call is accepted.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { FileExchange } from '../platform/FileExchange';
import { DatabaseDamagedError, DatabaseInUseError } from '../platform/SqlDatabase';
import { BackupError, MIN_PASSPHRASE_LENGTH } from './backupFile';
import type { RestorePlan, WalletBackup } from './WalletBackup';

const two = (n: number) => String(n).padStart(2, '0');

/** "Dokivo-备份-20250309.dokivo" for the local day of `ms`. */
export function backupFileName(ms: number): string {
  // Uses the device's time zone, as the local getters do. `getMonth()` counts from 0, so March
  // comes as 2 and is written as 03.
  const d = new Date(ms);
  return `Dokivo-备份-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}.dokivo`;
}

const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** Where the wallet's records cannot be read or written here, what the user is told. */
export const WALLET_IN_USE =
  '证件数据正在另一个窗口中使用，未做任何改动。请先在证件夹中点“在此窗口使用”，再回来操作';
export const WALLET_DAMAGED =
  '手机上保存的证件文件已损坏，无法读取，未做任何改动。请先在证件夹中处理该文件，再回来操作';

/**
 * Two texts for a restore that stopped midway: this one for an ordinary failure, the next for a
 * wallet that became unavailable during the work.
 */
export const RESTORE_INTERRUPTED = '恢复中断，已恢复的证件会保留；再次恢复同一文件会补上其余证件';
export const RESTORE_CUT_OFF =
  '证件数据已转到另一个窗口或无法读取，恢复中断；已恢复的证件会保留，可用时再次恢复同一文件会补上其余证件';

/** The message for a wallet that is not available here, or null for any other failure. */
function walletUnavailable(error: unknown): string | null {
  // The text doubles as a test: callers treat null as an unexpected failure and log it, while
  // these two known states are only shown.
  if (error instanceof DatabaseInUseError) return WALLET_IN_USE;
  if (error instanceof DatabaseDamagedError) return WALLET_DAMAGED;
  return null;
}

export interface BackupExportDeps {
  backup: WalletBackup;
  files: FileExchange;
  clock: Clock;
  overlay: Overlay;
}

/**
 * Where a field of this type is null, no count has arrived yet, which the pages show differently
 * from 0 done.
 */
export interface Progress {
  done: number;
  total: number;
}

/** "导出备份": the passphrase twice, then the whole wallet into one encrypted file. */
export class BackupExportController extends Controller {
  passphrase = '';
  repeated = '';
  working = false;
  progress: Progress | null = null;
  error: string | null = null;
  result: { name: string; records: number; unreadablePhotos: number } | null = null;

  constructor(private readonly deps: BackupExportDeps) {
    super();
    makeObservable(this, {
      passphrase: observable,
      repeated: observable,
      working: observable,
      progress: observable,
      error: observable,
      result: observable,
    });
  }

  setPassphrase(text: string): void {
    runInAction(() => (this.passphrase = text));
  }

  setRepeated(text: string): void {
    runInAction(() => (this.repeated = text));
  }

  /** The reason the passphrase cannot be used yet, or null. */
  get problem(): string | null {
    // Spreading counts code points, not UTF-16 units: four emoji outside the basic plane count as
    // 4, though `length` would say 8. The length is tested before the match, so a short passphrase
    // gets the length message even when both fields agree.
    if ([...this.passphrase].length < MIN_PASSPHRASE_LENGTH) return '备份密码至少8位';
    if (this.passphrase !== this.repeated) return '两次输入的备份密码不一致';
    return null;
  }

  async export(): Promise<void> {
    // `working` is set below before the first await, so a second tap during an export ends here.
    if (this.working) return;
    const problem = this.problem;
    // Also runs when there is no problem: null then clears the error of an earlier try, and the
    // earlier result disappears before new work starts.
    runInAction(() => {
      this.error = problem;
      this.result = null;
    });
    if (problem) return;
    const { backup, files, clock, overlay } = this.deps;
    runInAction(() => {
      this.working = true;
      this.progress = null;
    });
    try {
      // One reading of the clock serves both the day passed to the backup and the file name, so an
      // export running past midnight cannot carry two different days.
      const now = clock.now();
      const exported = await backup.export(this.passphrase, dayOf(now), (done, total) =>
        runInAction(() => (this.progress = { done, total })),
      );
      const name = backupFileName(now);
      await files.saveFile(name, exported.file);
      // Reached only after the file was saved. A failure before this keeps both passphrase fields
      // filled, so the user can try again without retyping.
      runInAction(() => {
        this.result = { name, records: exported.records, unreadablePhotos: exported.unreadablePhotos };
        this.passphrase = '';
        this.repeated = '';
      });
      overlay.showSuccessToast('备份已导出');
    } catch (error) {
      const unavailable = walletUnavailable(error);
      if (!unavailable) console.error('exporting the backup failed', error);
      runInAction(() => (this.error = unavailable ?? '导出失败，请重试'));
    } finally {
      // Runs after success and failure alike; a flag left on would block every later export and
      // keep the fields disabled.
      runInAction(() => (this.working = false));
    }
  }
}

export interface BackupRestoreDeps {
  backup: WalletBackup;
  files: FileExchange;
  overlay: Overlay;
  /** The wallet's list shows what was added. */
  onRestored: () => void;
}

/**
 * The normal path is choose, reading, summary, restoring, done. A failed read goes back to
 * `choose`, a failed restore back to `summary`.
 */
export type RestoreStep = 'choose' | 'reading' | 'summary' | 'restoring' | 'done';

/** "恢复备份": the file and its passphrase, a summary, then the merge. */
export class BackupRestoreController extends Controller {
  file: File | null = null;
  passphrase = '';
  step: RestoreStep = 'choose';
  error: string | null = null;
  plan: RestorePlan | null = null;
  progress: Progress | null = null;
  restored = 0;

  constructor(private readonly deps: BackupRestoreDeps) {
    super();
    // `file` and `plan` are tracked by reference: replacing them redraws the page, but their
    // contents are not converted. `restore` thus hands `apply` the very object that `plan`
    // answered, not an observable copy.
    makeObservable(this, {
      file: observable.ref,
      passphrase: observable,
      step: observable,
      error: observable,
      plan: observable.ref,
      progress: observable,
      restored: observable,
    });
  }

  setPassphrase(text: string): void {
    runInAction(() => (this.passphrase = text));
  }

  async chooseFile(): Promise<void> {
    if (this.step === 'reading' || this.step === 'restoring') return;
    const file = await this.deps.files.pickFile('.dokivo,application/octet-stream');
    // Nothing was picked, so the earlier file, plan and step stay as they were.
    if (!file) return;
    // A plan belongs to the file it was read from, so a new file drops it and the flow starts
    // again at `choose`.
    runInAction(() => {
      this.file = file;
      this.plan = null;
      this.error = null;
      this.step = 'choose';
    });
  }

  /** Reads and checks the backup; nothing in the wallet changes. */
  async read(): Promise<void> {
    if (this.step === 'reading' || this.step === 'restoring') return;
    const file = this.file;
    // Only an empty passphrase is refused here; the minimum length is a rule of the export. If
    // both are missing, the message about the file comes first.
    if (!file || !this.passphrase) {
      runInAction(() => (this.error = file ? '请输入备份密码' : '请先选择备份文件'));
      return;
    }
    runInAction(() => {
      this.step = 'reading';
      this.error = null;
      this.progress = null;
    });
    try {
      const plan = await this.deps.backup.plan(file, this.passphrase, {
        onProgress: (done, total) => runInAction(() => (this.progress = { done, total })),
      });
      runInAction(() => {
        this.plan = plan;
        this.step = 'summary';
      });
    } catch (error) {
      // Three kinds of failure: a `BackupError` brings its own message for the user, an
      // unavailable wallet gets its fixed text, and anything else is logged and shown as a general
      // failure. File and passphrase are kept for another try.
      const unavailable = walletUnavailable(error);
      if (!(error instanceof BackupError) && !unavailable) console.error('reading the backup failed', error);
      runInAction(() => {
        this.error = error instanceof BackupError ? error.message : (unavailable ?? '读取备份失败，请重试');
        this.step = 'choose';
      });
    }
  }

  /** Adds what the summary said; what the wallet holds stays as it is. */
  async restore(): Promise<void> {
    const plan = this.plan;
    // Accepted only from the summary. The step changes before the first await, so a second tap
    // cannot apply the plan twice at once.
    if (!plan || this.step !== 'summary') return;
    // The total is known from the plan, so with 3 documents to add the page shows 0/3 before the
    // first callback arrives.
    runInAction(() => {
      this.step = 'restoring';
      this.progress = { done: 0, total: plan.added.length };
    });
    try {
      const added = await this.deps.backup.apply(plan, (done, total) =>
        runInAction(() => (this.progress = { done, total })),
      );
      runInAction(() => {
        this.restored = added;
        this.step = 'done';
        this.passphrase = '';
      });
      this.deps.onRestored();
      this.deps.overlay.showSuccessToast('恢复完成');
    } catch (error) {
      const unavailable = walletUnavailable(error) !== null;
      if (!unavailable) console.error('restoring the backup failed', error);
      // Going back to `summary` with the plan still set brings the restore button back beside the
      // error.
      runInAction(() => {
        this.error = unavailable ? RESTORE_CUT_OFF : RESTORE_INTERRUPTED;
        this.step = 'summary';
      });
      // Called after a failure too: some documents may have been added before the interruption,
      // and the list has to show them.
      this.deps.onRestored();
    }
  }
}
