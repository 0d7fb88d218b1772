import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { FileSharer } from '../platform/FileSharer';
import type { ImagePicker } from '../platform/ImagePicker';
import type { ImageWatermarker } from '../platform/ImageWatermarker';
import { StorageFullError, type LocalFiles } from '../platform/LocalFiles';
import { DatabaseDamagedError, DatabaseInUseError } from '../platform/SqlDatabase';
import type { CertificateDatabase } from './CertificateDatabase';
import { CertificateItem } from './CertificateItem';
import { CertificateType } from './CertificateType';
import { CertificateWalletController } from './CertificateWalletController';
import { DAY_PATTERN, formatDate } from './dates';
import type { TextSettings } from './documentSettings';
import { daysUntilExpiry } from './expiry';
import type { ExpiryReminders } from './ExpiryReminders';
import { showLeadTimeDialog } from './LeadTimeDialog';
import { MOVING_HERE, showInUseDialog } from './DocumentsNotices';
import { OperationType } from './OperationType';
import { moveItem } from './photoOrder';
import { MAX_PHOTOS } from './photoTable';
import { showValidityDialog } from './ValidityDialog';

export const NAME_MAX_LENGTH = 6;
export const INFO_MAX_LENGTH = 12;
export const SAVE_FAILED = '保存失败';
export const STORAGE_FULL = '存储空间不足，照片未能保存';

/** The route arguments of "/addCertificate". */
export type AddCertificateArgs =
  | { operationType: typeof OperationType.add; certificateType: CertificateType }
  | { operationType: typeof OperationType.check; model: CertificateItem };

export interface AddCertificateDeps {
  args: AddCertificateArgs;
  /** The route entry of this page, closed after a save. */
  pageKey: number;
  database: CertificateDatabase;
  navigator: Navigator;
  registry: ControllerRegistry;
  imagePicker: ImagePicker;
  clock: Clock;
  overlay: Overlay;
  /** Runs the storage-permission flow, then the action when access is granted. */
  withStoragePermission(onGranted: () => void): Promise<void>;
  /** The documents due soon: looked at again after a save; the detail page's reminder block. */
  reminders: ExpiryReminders;
  /** Opens the zoomable preview of the photos at `paths`, at position `index`. */
  showPhotos(paths: readonly string[], index: number): void;
  /** Where the calendar file and the watermarked copy are handed over. */
  fileSharer: FileSharer;
  watermarker: ImageWatermarker;
  localFiles: Pick<LocalFiles, 'read'>;
  /** Where the purposes of the last copies are remembered. */
  settings: TextSettings;
}

/** At most `limit` UTF-16 units, never cutting a character in two. */
function limitLength(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let kept = '';
  for (const char of text) {
    if (kept.length + char.length > limit) break;
    kept += char;
  }
  return kept;
}

/** A new document of one type (`add`), or a stored one shown read-only (`check`). */
export class AddCertificateController extends Controller {
  readonly feedId = crypto.randomUUID();
  readonly operationType: OperationType;
  /** The stored record, `check` only. */
  readonly record: CertificateItem | null;
  /** The type of the new record, `add` only. */
  readonly certificateType: CertificateType;
  name = '';
  info = '';
  /** "" until chosen, then "永久有效" or "yyyy-MM-dd". */
  validity = '';
  /** "" until a photograph is picked, then its absolute path. */
  filePath = '';
  /** The second and later photos, in order (only while there is a first). */
  extraPhotos: string[] = [];
  private saving = false;

  constructor(private readonly deps: AddCertificateDeps) {
    super();
    const { args } = deps;
    this.operationType = args.operationType;
    this.record = args.operationType === OperationType.check ? args.model : null;
    this.certificateType =
      args.operationType === OperationType.add ? args.certificateType : CertificateType.iDCard;
    makeObservable(this, {
      name: observable,
      info: observable,
      validity: observable,
      filePath: observable,
      extraPhotos: observable.ref,
      removePhoto: action,
      movePhoto: action,
      setName: action,
      setInfo: action,
      setValidity: action,
      onStart: action,
    });
  }

  get editable(): boolean {
    return this.operationType === OperationType.add;
  }

  override onStart(): void {
    const record = this.record;
    if (!record) return;
    this.name = record.name;
    this.info = record.info;
    this.validity = record.validityTime;
    this.filePath = record.filePath;
    if (record.id !== null) void this.loadExtraPhotos(record.id);
  }

  private async loadExtraPhotos(id: number): Promise<void> {
    try {
      const extras = await this.deps.database.listExtraPhotos(id);
      runInAction(() => (this.extraPhotos = extras));
    } catch (error) {
      console.error('Listing the photos of the document failed', error);
    }
  }

  /** Every photo in order: the one in the record's `filePath` first. */
  get photos(): string[] {
    return this.filePath === '' ? [] : [this.filePath, ...this.extraPhotos];
  }

  get canAddPhoto(): boolean {
    return this.editable && this.photos.length < MAX_PHOTOS;
  }

  private setPhotos(photos: readonly string[]): void {
    this.filePath = photos[0] ?? '';
    this.extraPhotos = photos.slice(1);
  }

  /** Asks for storage access, then adds one more photo after the others. */
  addPhoto(): Promise<void> {
    if (!this.canAddPhoto) return Promise.resolve();
    return this.deps
      .withStoragePermission(() => void this.pickMore())
      .catch((error: unknown) => {
        console.error('The storage permission flow failed', error);
      });
  }

  private async pickMore(): Promise<void> {
    try {
      const path = await this.deps.imagePicker.pickImage();
      if (path && this.photos.length < MAX_PHOTOS) runInAction(() => this.setPhotos([...this.photos, path]));
    } catch (error) {
      console.error('Picking the photograph failed', error);
    }
  }

  /** Takes a photo out; when it was the first, the next one takes its place. */
  removePhoto(index: number): void {
    if (!this.editable || index < 0 || index >= this.photos.length) return;
    this.setPhotos(this.photos.filter((_, i) => i !== index));
  }

  /** Moves a photo to another place in the order (a long press and a drag). */
  movePhoto(from: number, to: number): void {
    if (!this.editable) return;
    this.setPhotos(moveItem(this.photos, from, to));
  }

  /** The zoomable preview of every photo, at the tapped one. */
  openPhoto(index: number): void {
    const photos = this.photos;
    if (index < 0 || index >= photos.length) return;
    this.deps.showPhotos(photos, index);
  }

  /** Days left until the stored record's expiry day (negative once passed); null when it has none. */
  get daysLeft(): number | null {
    if (!this.record) return null;
    return daysUntilExpiry(this.record.validityTime, this.deps.clock.now());
  }

  get reminders(): ExpiryReminders {
    return this.deps.reminders;
  }

  chooseLeadTime(): void {
    const { reminders } = this.deps;
    showLeadTimeDialog(this.deps.navigator, reminders.leadDays, (days) => reminders.setLeadDays(days));
  }

  /**
   * Hands over a calendar file of the expiry day with its reminders: the share sheet where the
   * device shares files (the calendar takes it from there), else a download that opens in it.
   */
  async addToCalendar(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const { overlay, fileSharer, reminders } = this.deps;
    try {
      const { certificateCalendar } = await import('./certificateCalendar');
      const file = certificateCalendar(record, reminders.leadDays);
      if (!file) return;
      const outcome = await fileSharer.shareOrDownload({
        name: file.name,
        type: 'text/calendar',
        bytes: new TextEncoder().encode(file.text),
        title: `${record.name}到期提醒`,
      });
      if (outcome === 'downloaded') overlay.showToast('日历文件已下载，打开即可添加到日历');
    } catch (error) {
      console.error('The calendar file could not be handed over', error);
      overlay.showToast('日历文件生成失败，请稍后再试');
    }
  }

  /** Opens the watermarked copy's page for the stored photos. */
  async shareCopy(): Promise<void> {
    const photos = this.photos;
    if (!this.record || photos.length === 0) return;
    const { showShareCopy } = await import('./ShareCopySheet');
    showShareCopy(this.deps, photos);
  }

  setName(text: string): void {
    if (this.editable) this.name = limitLength(text, NAME_MAX_LENGTH);
  }

  setInfo(text: string): void {
    if (this.editable) this.info = limitLength(text, INFO_MAX_LENGTH);
  }

  setValidity(text: string): void {
    if (this.editable) this.validity = text;
  }

  /** Opens the validity dialog; what it is confirmed with becomes the validity. */
  chooseValidity(): void {
    if (!this.editable) return;
    showValidityDialog(this.deps, (text) => this.setValidity(text));
  }

  /** Asks for storage access, then lets the user pick the document's photograph. */
  pickPhoto(): Promise<void> {
    if (!this.editable) return Promise.resolve();
    return this.deps
      .withStoragePermission(() => void this.pickFromGallery())
      .catch((error: unknown) => {
        console.error('The storage permission flow failed', error);
      });
  }

  private async pickFromGallery(): Promise<void> {
    try {
      const path = await this.deps.imagePicker.pickImage();
      if (path) runInAction(() => (this.filePath = path));
    } catch (error) {
      // The previous photograph, if any, stays.
      if (error instanceof StorageFullError) this.deps.overlay.showErrorToast(STORAGE_FULL);
      else console.error('Picking the photograph failed', error);
    }
  }

  /** Checks the inputs in order, stores the new record, and closes the page. */
  async save(): Promise<void> {
    if (!this.editable || this.saving) return;
    if (this.name === '') return this.deps.overlay.showToast('请输入证件名称');
    if (this.validity === '') return this.deps.overlay.showToast('请输入证件有效期');
    if (this.filePath === '') return this.deps.overlay.showToast('请选择证件文件');
    const item = new CertificateItem({
      id: null,
      certificateType: this.certificateType.index,
      name: this.name,
      info: this.info,
      validityTime: this.validity,
      updateDate: formatDate(new Date(this.deps.clock.now()), DAY_PATTERN),
      filePath: this.filePath,
    });
    // A second tap while the first save runs, or while the page slides away after it, would
    // store the record twice and go back past the wallet.
    this.saving = true;
    let id: number;
    try {
      id = await this.deps.database.saveCertificateWithPhotos(item, this.extraPhotos);
    } catch (error) {
      this.saving = false;
      // The inputs stay for another try.
      if (error instanceof DatabaseDamagedError) this.deps.overlay.showErrorToast(SAVE_FAILED);
      else if (error instanceof DatabaseInUseError)
        showInUseDialog(this.deps.navigator, () => void this.moveHereAndSave());
      else console.error('Saving the document failed', error);
      return;
    }
    if (id === 0) {
      this.saving = false;
      return;
    }
    this.deps.overlay.showToast('保存成功');
    this.deps.navigator.dismiss(this.deps.pageKey);
    void this.deps.reminders.refresh();
    const { registry } = this.deps;
    if (registry.isRegistered(CertificateWalletController))
      registry.find(CertificateWalletController).showSaved(new CertificateItem({ ...item, id }));
  }

  /** "在此窗口使用" from the dialog of a save: takes the records over from the other window, then saves. */
  private async moveHereAndSave(): Promise<void> {
    const { database, overlay } = this.deps;
    overlay.showLoading(MOVING_HERE);
    try {
      await database.takeOver();
    } catch (error) {
      overlay.dismissLoading();
      if (error instanceof DatabaseDamagedError) overlay.showErrorToast(SAVE_FAILED);
      else {
        console.error('Moving the documents here failed', error);
        overlay.showErrorToast('切换失败，请重试');
      }
      return;
    }
    overlay.dismissLoading();
    // The page may have been left meanwhile: its inputs went with it.
    if (!this.isClosed) await this.save();
  }
}
