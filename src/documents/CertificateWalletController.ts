import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { FileExport } from '../platform/FileExport';
import { DatabaseDamagedError, DatabaseInUseError } from '../platform/SqlDatabase';
import type * as ConfirmDialogModule from '../ui/common/ConfirmDialog';
import type { CertificateDatabase, DocumentsAccess } from './CertificateDatabase';
import type { CertificateItem } from './CertificateItem';
import type { CertificatePhotos } from './CertificatePhotos';
import { CertificateType } from './CertificateType';
import type { ExpiryReminders } from './ExpiryReminders';
import type * as LeadTimeDialogModule from './LeadTimeDialog';
import type * as WalletRepairModule from './walletRepair';
import { OperationType } from './OperationType';

/** The wallet's dialogs, whose code loads with the first of them: a start never needs it. */
interface WalletDialogs {
  showConfirmDialog: typeof ConfirmDialogModule.showConfirmDialog;
  showLeadTimeDialog: typeof LeadTimeDialogModule.showLeadTimeDialog;
}

const walletDialogs = (): Promise<WalletDialogs> =>
  Promise.all([import('../ui/common/ConfirmDialog'), import('./LeadTimeDialog')]).then(
    ([confirm, leadTime]) => ({
      showConfirmDialog: confirm.showConfirmDialog,
      showLeadTimeDialog: leadTime.showLeadTimeDialog,
    }),
  );

export const DELETE_QUESTION = '确定删除当前证件,删除后不可恢复';
export const START_FRESH_QUESTION = '重新开始将删除无法读取的证件文件及其中证件的照片，删除后不可恢复';

export interface CertificateWalletDeps {
  database: CertificateDatabase;
  photos: CertificatePhotos;
  fileExport: FileExport;
  clock: Clock;
  navigator: Navigator;
  overlay: Overlay;
  /** The documents due soon, shown above the list and looked at again after a delete. */
  reminders: ExpiryReminders;
}

/**
 * The damaged file's copy and a new file in its place (see `walletRepair`); null, and said on
 * the screen, when its code cannot be loaded.
 */
async function walletRepair(overlay: Overlay): Promise<typeof WalletRepairModule | null> {
  try {
    return await import('./walletRepair');
  } catch (error) {
    console.error('the repair code could not be loaded', error);
    overlay.showErrorToast('操作失败，请重试');
    return null;
  }
}

/** Failures that `access` already shows on the page: nothing to log. */
function isAccessFailure(error: unknown): boolean {
  return error instanceof DatabaseInUseError || error instanceof DatabaseDamagedError;
}

/**
 * How many records the first read of a list brings: more than a screen holds, so that the list
 * is drawn from it; the rest follow in pages of `LATER_PAGE`, each read and turned into records
 * in a task of its own, as the list comes within `READ_AHEAD` rows of the records read.
 */
export const FIRST_PAGE = 40;
export const LATER_PAGE = 1000;
export const READ_AHEAD = 20;

/** The document wallet tab: the selected type and its records, newest first. */
export class CertificateWalletController extends Controller {
  readonly feedId = crypto.randomUUID();
  selectedType: CertificateType = CertificateType.iDCard;
  /** The records of the selected type read so far, newest first. */
  records: CertificateItem[] = [];
  /** How many records the selected type has: `records` and those still being read. */
  recordCount = 0;
  /** True while the records are being moved here from another window. */
  movingHere = false;
  private reloads = 0;
  /** Whether `records` is the whole stored list of `listed`: read to its end, no read under way. */
  private whole = false;
  /** The type whose records `records` holds, once a first page of it has arrived. */
  private listed: CertificateType | null = null;
  /** How many records the list wants read: its rows built so far and `READ_AHEAD` more. */
  private wanted = FIRST_PAGE;
  /** Lets a read that waits for the list to want more go on (to end, after a reload). */
  private wakeReader: () => void = () => {};
  /** True while a dialog's code is on its way (see `ask`). */
  private asking = false;

  constructor(private readonly deps: CertificateWalletDeps) {
    super();
    makeObservable(this, {
      selectedType: observable.ref,
      records: observable.ref,
      recordCount: observable,
      movingHere: observable,
      selectType: action,
      showSaved: action,
    });
  }

  /** Whether the records can be read here (another window may hold them, or the file be damaged). */
  get access(): DocumentsAccess {
    return this.deps.database.access;
  }

  override onStart(): void {
    // Records that become readable here again (moved here from another window, here or from the
    // add page) are listed afresh: the other window may have changed them.
    let unavailable = false;
    this.addDisposer(
      reaction(
        () => this.deps.database.access,
        (access) => {
          if (access === 'inUseElsewhere' || access === 'damaged') unavailable = true;
          else if (access === 'ready' && unavailable) {
            unavailable = false;
            void this.reload();
          }
        },
      ),
    );
    void this.reload();
    void this.deps.reminders.onAppOpened();
  }

  get reminders(): ExpiryReminders {
    return this.deps.reminders;
  }

  /** Lets the user choose how long before expiry the strip lists a document. */
  chooseLeadTime(): void {
    const { reminders } = this.deps;
    this.ask(({ showLeadTimeDialog }) =>
      showLeadTimeDialog(this.deps.navigator, reminders.leadDays, (days) => reminders.setLeadDays(days)),
    );
  }

  /** Shows a dialog once its code is in; a second tap while it is on its way opens nothing more. */
  private ask(show: (dialogs: WalletDialogs) => void): void {
    if (this.asking) return;
    this.asking = true;
    void walletDialogs()
      .then(show, (error: unknown) => console.error('the dialog could not be loaded', error))
      .finally(() => {
        this.asking = false;
      });
  }

  /**
   * The list builds its rows up to `last`: the records up to `READ_AHEAD` rows beyond it are
   * read, page by page, if they are not read yet. Records no row comes near are never read, so a
   * long list costs what is looked at of it, not what is stored.
   */
  showRows(last: number): void {
    const wanted = last + 1 + READ_AHEAD;
    if (wanted <= this.wanted) return;
    this.wanted = wanted;
    this.wakeReader();
  }

  /**
   * Waits until the list wants more than the `read` records, or a later reload has started.
   * Gives whether this read (`ticket`) may go on.
   */
  private async wantsMore(ticket: number, read: number): Promise<boolean> {
    while (ticket === this.reloads && read >= this.wanted)
      await new Promise<void>((resolve) => (this.wakeReader = resolve));
    return ticket === this.reloads;
  }

  /**
   * Lists the selected type again. The old list stays until the first page of the new one has
   * arrived; the list then has its full length, and the records beyond the first page fill in
   * as their pages arrive, each once the list comes near it (see `showRows`). A list whose pages
   * arrive after a later reload was asked for is dropped, so the screen always shows the type
   * that is selected. A failed first query leaves the list as it was; a failed later page ends
   * the list with the records read. Settles once the list has been replaced and its read has
   * nothing more to do for now.
   */
  reload(): Promise<void> {
    return new Promise((settled) => void this.read(settled).finally(settled));
  }

  private async read(settled: () => void): Promise<void> {
    const ticket = ++this.reloads;
    // The read this one replaces may be waiting for the list: it ends now. The list says again
    // how far it reaches once this read's first page is drawn.
    this.wanted = FIRST_PAGE;
    this.wakeReader();
    const type = this.selectedType;
    let read: CertificateItem[] | null = null;
    let total = -1;
    this.whole = false;
    try {
      for await (const page of this.deps.database.certificatePages(type.index, FIRST_PAGE, LATER_PAGE)) {
        if (ticket !== this.reloads) return;
        const records: CertificateItem[] = read === null ? page.items : read.concat(page.items);
        read = records;
        total = page.total;
        runInAction(() => {
          this.listed = type;
          this.records = records;
          this.recordCount = Math.max(page.total, records.length);
        });
        if (records.length >= total) continue;
        // The next page is asked for only once the list comes near it; the caller goes on.
        if (records.length >= this.wanted) settled();
        if (!(await this.wantsMore(ticket, records.length))) return;
      }
    } catch (error) {
      if (!isAccessFailure(error)) console.error('Listing the documents failed', error);
      total = -1;
    }
    // The pages may end short of the first count (records deleted meanwhile, a failed page).
    const records = read;
    if (records === null || ticket !== this.reloads) return;
    this.whole = records.length === total;
    if (this.recordCount !== records.length) runInAction(() => (this.recordCount = records.length));
  }

  /**
   * A record just stored (with its id) comes first in the list at once when the list shows its
   * type: it is the newest, so the page it was saved on can slide away onto the list as it will
   * be, without waiting for the list to be read. Unless that list is the whole stored one, it is
   * then read again, as after any change, and replaces this one once its first page is there.
   */
  showSaved(item: CertificateItem): void {
    const type = this.selectedType;
    if (item.id !== null && this.listed === type && item.certificateType === type.index) {
      // A list read to its end, with no read under way, is the stored one: only this window
      // writes while it holds the records, and the newest record comes first. Read again, a
      // long list would only be built anew page by page.
      const newest = this.records.length === 0 || (this.records[0].id ?? 0) < item.id;
      this.records = [item, ...this.records];
      this.recordCount += 1;
      if (this.whole && newest) return;
    }
    void this.reload();
  }

  selectType(type: CertificateType): void {
    if (type === this.selectedType) return;
    this.selectedType = type;
    void this.reload();
  }

  add(): void {
    void this.deps.navigator.open('/addCertificate', {
      operationType: OperationType.add,
      certificateType: this.selectedType,
    });
  }

  openDetail(item: CertificateItem): void {
    void this.deps.navigator.open('/addCertificate', { operationType: OperationType.check, model: item });
  }

  /** Asks before deleting; "确认" deletes. */
  requestDelete(item: CertificateItem): void {
    this.ask(({ showConfirmDialog }) =>
      showConfirmDialog(this.deps.navigator, {
        content: DELETE_QUESTION,
        onConfirm: () => void this.deleteRecord(item),
      }),
    );
  }

  /** Deletes the record, then the application's copy of its photograph. */
  async deleteRecord(item: CertificateItem): Promise<void> {
    let deleted: number;
    try {
      deleted = await this.deps.database.deleteCertificate(item.id ?? 0);
    } catch (error) {
      console.error('Deleting the document failed', error);
      return;
    }
    if (deleted === 0) return;
    this.deps.overlay.showToast('删除成功');
    void this.deps.reminders.refresh();
    await this.reload();
    try {
      await this.deps.photos.removeUnused(item.filePath);
    } catch (error) {
      // Left for the clean-up at the next start.
      console.error('The photograph of the deleted document was not removed', error);
    }
  }

  /** "在此窗口使用": takes the records over from the window that holds them; they are then listed here. */
  async moveHere(): Promise<void> {
    if (this.movingHere) return;
    runInAction(() => (this.movingHere = true));
    try {
      await this.deps.database.takeOver();
    } catch (error) {
      if (!isAccessFailure(error)) {
        console.error('Moving the documents here failed', error);
        this.deps.overlay.showErrorToast('切换失败，请重试');
      }
    } finally {
      runInAction(() => (this.movingHere = false));
    }
  }

  /** "下载副本": hands the damaged file, exactly as stored, to the user as a download. */
  async downloadDamagedCopy(): Promise<void> {
    await (await walletRepair(this.deps.overlay))?.downloadDamagedCopy(this.deps);
  }

  /** "重新开始": asks first; "确认" deletes the damaged file and starts an empty one. */
  requestStartFresh(): void {
    this.ask(({ showConfirmDialog }) =>
      showConfirmDialog(this.deps.navigator, {
        content: START_FRESH_QUESTION,
        onConfirm: () => void this.startFresh(),
      }),
    );
  }

  async startFresh(): Promise<void> {
    await (
      await walletRepair(this.deps.overlay)
    )?.startFresh(this.deps, () => runInAction(() => (this.records = [])));
  }
}
