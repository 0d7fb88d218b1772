import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import { showConfirmDialog } from '../ui/common/ConfirmDialog';
import type { CertificateDatabase } from './CertificateDatabase';
import type { CertificateItem } from './CertificateItem';
import { CertificateType } from './CertificateType';
import { OperationType } from './OperationType';

export const DELETE_QUESTION = '确定删除当前证件,删除后不可恢复';

export interface CertificateWalletDeps {
  database: CertificateDatabase;
  navigator: Navigator;
  overlay: Overlay;
}

/**
 * How many records the first read of a list brings: more than a screen holds, so that the list
 * is drawn from it; the rest follow in pages of `LATER_PAGE`, each read and turned into records
 * in a task of its own.
 */
export const FIRST_PAGE = 40;
export const LATER_PAGE = 1000;

/** The document wallet tab: the selected type and its records, newest first. */
export class CertificateWalletController extends Controller {
  readonly feedId = crypto.randomUUID();
  selectedType: CertificateType = CertificateType.iDCard;
  /** The records of the selected type read so far, newest first. */
  records: CertificateItem[] = [];
  /** How many records the selected type has: `records` and those still being read. */
  recordCount = 0;
  private reloads = 0;
  /** The type whose records `records` holds, once a first page of it has arrived. */
  private listed: CertificateType | null = null;

  constructor(private readonly deps: CertificateWalletDeps) {
    super();
    makeObservable(this, {
      selectedType: observable.ref,
      records: observable.ref,
      recordCount: observable,
      selectType: action,
      showSaved: action,
    });
  }

  override onStart(): void {
    void this.reload();
  }

  /**
   * Lists the selected type again. The old list stays until the first page of the new one has
   * arrived; the list then has its full length, and the records beyond the first page fill in
   * as their pages arrive. A list whose pages arrive after a later reload was asked for is
   * dropped, so the screen always shows the type that is selected. A failed first query leaves
   * the list as it was; a failed later page ends the list with the records read.
   */
  async reload(): Promise<void> {
    const ticket = ++this.reloads;
    const type = this.selectedType;
    let read: CertificateItem[] | null = null;
    try {
      for await (const page of this.deps.database.certificatePages(type.index, FIRST_PAGE, LATER_PAGE)) {
        if (ticket !== this.reloads) return;
        const records: CertificateItem[] = read === null ? page.items : read.concat(page.items);
        read = records;
        runInAction(() => {
          this.listed = type;
          this.records = records;
          this.recordCount = Math.max(page.total, records.length);
        });
      }
    } catch (error) {
      console.error('Listing the documents failed', error);
    }
    // The pages may end short of the first count (records deleted meanwhile, a failed page).
    const records = read;
    if (records !== null && ticket === this.reloads && this.recordCount !== records.length)
      runInAction(() => (this.recordCount = records.length));
  }

  /**
   * A record just stored (with its id) comes first in the list at once when the list shows its
   * type: it is the newest, so the page it was saved on can slide away onto the list as it will
   * be, without waiting for the list to be read. The list is then read again, as after any
   * change, and replaces this one once its first page is there.
   */
  showSaved(item: CertificateItem): void {
    const type = this.selectedType;
    if (item.id !== null && this.listed === type && item.certificateType === type.index) {
      this.records = [item, ...this.records];
      this.recordCount += 1;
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
    showConfirmDialog(this.deps.navigator, {
      content: DELETE_QUESTION,
      onConfirm: () => void this.deleteRecord(item),
    });
  }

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
    await this.reload();
  }
}
