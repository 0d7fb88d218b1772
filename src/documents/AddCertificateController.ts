import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { ImagePicker } from '../platform/ImagePicker';
import type { CertificateDatabase } from './CertificateDatabase';
import { CertificateItem } from './CertificateItem';
import { CertificateType } from './CertificateType';
import { CertificateWalletController } from './CertificateWalletController';
import { DAY_PATTERN, formatDate } from './dates';
import { OperationType } from './OperationType';
import { showValidityDialog } from './ValidityDialog';

export const NAME_MAX_LENGTH = 6;
export const INFO_MAX_LENGTH = 12;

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
      console.error('Picking the photograph failed', error);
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
      id = await this.deps.database.saveCertificate(item);
    } catch (error) {
      this.saving = false;
      console.error('Saving the document failed', error);
      return;
    }
    if (id === 0) {
      this.saving = false;
      return;
    }
    this.deps.overlay.showToast('保存成功');
    this.deps.navigator.dismiss(this.deps.pageKey);
    const { registry } = this.deps;
    if (registry.isRegistered(CertificateWalletController))
      registry.find(CertificateWalletController).showSaved(new CertificateItem({ ...item, id }));
  }
}
