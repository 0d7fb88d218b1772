import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import { showConfirmDialog } from '../ui/common/ConfirmDialog';
import type { CertificateDatabase } from './CertificateDatabase';
import type { CertificateItem } from './CertificateItem';
import { CertificateType } from './CertificateType';
import type { ExpiryReminders } from './ExpiryReminders';
import { showLeadTimeDialog } from './LeadTimeDialog';
import { OperationType } from './OperationType';

export const DELETE_QUESTION = '确定删除当前证件,删除后不可恢复';

export interface CertificateWalletDeps {
  database: CertificateDatabase;
  navigator: Navigator;
  overlay: Overlay;
  /** The documents due soon, shown above the list and looked at again after a delete. */
  reminders: ExpiryReminders;
}

/** The document wallet tab: the selected type and its records, newest first. */
export class CertificateWalletController extends Controller {
  readonly feedId = crypto.randomUUID();
  selectedType: CertificateType = CertificateType.iDCard;
  records: CertificateItem[] = [];
  private reloads = 0;

  constructor(private readonly deps: CertificateWalletDeps) {
    super();
    makeObservable(this, { selectedType: observable.ref, records: observable.ref, selectType: action });
  }

  override onStart(): void {
    void this.reload();
    void this.deps.reminders.onAppOpened();
  }

  get reminders(): ExpiryReminders {
    return this.deps.reminders;
  }

  /** Lets the user choose how long before expiry the strip lists a document. */
  chooseLeadTime(): void {
    const { reminders } = this.deps;
    showLeadTimeDialog(this.deps.navigator, reminders.leadDays, (days) => reminders.setLeadDays(days));
  }

  /**
   * Lists the selected type again. The old list stays until the new one has arrived; a list that
   * arrives after a later reload was asked for is dropped, so the screen always shows the type
   * that is selected. A failed query leaves the list as it was.
   */
  async reload(): Promise<void> {
    const ticket = ++this.reloads;
    const type = this.selectedType;
    try {
      const records = await this.deps.database.listCertificates(type.index);
      if (ticket !== this.reloads) return;
      runInAction(() => {
        this.records = records;
      });
    } catch (error) {
      console.error('Listing the documents failed', error);
    }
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
    void this.deps.reminders.refresh();
    await this.reload();
  }
}
