import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Overlay } from '../core/overlay';
import type { CropOptions, ImageCropper } from '../platform/ImageCropper';
import type { ApiResponse } from '../net/ApiResponse';
import type { ImagePicker } from '../platform/ImagePicker';
import type { PhotoItem } from './PhotoItem';
import { joinPhotoIds, type PhotoService } from './PhotoService';
import type { PhotoTypeItem } from './PhotoTypeItem';

/** How many photos stand above the page's feed ad; the rest follow below it. */
export const PHOTOS_ABOVE_FEED = 8;

/** The photos above the feed ad and those below it; the second part's positions start at 8. */
export function splitAtFeed<T>(photos: readonly T[]): { above: T[]; below: T[] } {
  return { above: photos.slice(0, PHOTOS_ABOVE_FEED), below: photos.slice(PHOTOS_ABOVE_FEED) };
}

/** The cropper settings of a size: its ratio locked, at most its pixel size, JPEG quality 100. */
export function cropOptionsFor(photoType: PhotoTypeItem): CropOptions {
  return {
    aspectRatioX: photoType.ratioX,
    aspectRatioY: photoType.ratioY,
    maxWidth: Math.trunc(photoType.ratioX),
    maxHeight: Math.trunc(photoType.ratioY),
    quality: 100,
    initialPresetName: '2x3 (customized)',
    presets: ['original', 'square', '3x2', '4x3', '16x9'],
    hideBottomControls: true,
  };
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

export interface PhotoManagerDeps {
  /** The size the route was opened with. */
  photoType: PhotoTypeItem;
  service: PhotoService;
  /**
   * The list asked for as the page was opened (see the route's `prepare`), if any: the first
   * load takes it instead of asking again, every later load asks the service.
   */
  openingList?: ReturnType<PhotoService['list']>;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  /** Runs the storage-permission flow, then the action when access is granted. */
  withStoragePermission(onGranted: () => void): Promise<void>;
  /** The confirmation dialog; `onConfirm` runs after it has closed. */
  confirm(content: string, onConfirm: () => void): void;
  showPreview(photos: readonly PhotoItem[], index: number): void;
  overlay: Overlay;
}

/** The user's uploaded photos of one size: list, upload, selection and deletion. */
export class PhotoManagerController extends Controller {
  readonly photoType: PhotoTypeItem;
  /** The opening's list until the first load takes it. */
  private openingList: ReturnType<PhotoService['list']> | null;
  readonly feedId = crypto.randomUUID();
  photos: PhotoItem[] = [];
  managing = false;
  constructor(private readonly deps: PhotoManagerDeps) {
    super();
    this.photoType = deps.photoType;
    this.openingList = deps.openingList ?? null;
    makeObservable(this, {
      photos: observable.ref,
      managing: observable,
      hasPhotos: computed,
      startManaging: action,
      toggleSelect: action,
    });
  }

  override onStart(): void {
    void this.load();
  }

  get hasPhotos(): boolean {
    return this.photos.length > 0;
  }

  /** Replaces the photos with the server's list; any failure leaves them as they are. */
  async load(): Promise<void> {
    try {
      const opening = this.openingList;
      this.openingList = null;
      const response = await (opening ?? this.deps.service.list(this.photoType.type));
      const list = response.data?.list;
      if (response.code !== 200) return;
      if (!list) throw new Error('The photo list reply carries no list');
      runInAction(() => (this.photos = list));
    } catch (error) {
      console.error(stackOf(error));
    }
  }

  /** The title-bar action: "管理" turns management on, "删除" deletes the selection. */
  onAction(): void {
    if (!this.managing) this.startManaging();
    else this.deleteSelected();
  }

  startManaging(): void {
    this.managing = true;
  }

  toggleSelect(index: number): void {
    const photo = this.photos[index];
    if (!photo) return;
    photo.isSelect = !photo.isSelect;
    this.photos = [...this.photos];
  }

  openPreview(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.deps.showPreview(this.photos, index);
  }

  deleteSelected(): void {
    const selected = this.photos.filter((photo) => photo.isSelect);
    if (selected.length === 0) {
      this.deps.overlay.showToast('请选择删除的图片');
      return;
    }
    const ids = joinPhotoIds(selected);
    this.deps.confirm('确定删除选中的图片，删除后不可恢复', () => void this.sendDelete(ids));
  }

  private async sendDelete(ids: string): Promise<void> {
    try {
      const response = await this.deps.service.delete(ids);
      if (response.code !== 200) return;
      runInAction(() => (this.managing = false));
      this.deps.overlay.showToast('删除成功');
      await this.load();
    } catch (error) {
      console.error(stackOf(error));
    }
  }

  /** "上传照片": storage access, a gallery pick, the crop, then the upload. */
  upload(): Promise<void> {
    return this.deps
      .withStoragePermission(() => void this.pickCropAndUpload())
      .catch((error: unknown) => console.error(stackOf(error)));
  }

  private async pickCropAndUpload(): Promise<void> {
    let cropped: string | null;
    try {
      const picked = await this.deps.imagePicker.pickImage();
      if (!picked) return;
      cropped = await this.deps.imageCropper.crop(picked, cropOptionsFor(this.photoType));
      if (!cropped) return;
    } catch (error) {
      console.error(stackOf(error));
      return;
    }
    const path = cropped;
    await this.send(() => this.deps.service.add(this.photoType.type, path));
  }

  /**
   * Uploads a picture made on the device (the ID-photo studio's) as a new photo of this size,
   * exactly as a cropped pick is uploaded, then lists again.
   */
  uploadFile(fileName: string, bytes: Uint8Array): Promise<void> {
    return this.send(() => this.deps.service.addFile(this.photoType.type, fileName, bytes));
  }

  private async send(add: () => Promise<ApiResponse<unknown>>): Promise<void> {
    try {
      this.deps.overlay.showLoading('上传中...');
      const response = await add();
      this.deps.overlay.dismissLoading();
      if (response.code !== 200) return;
      this.deps.overlay.showToast('上传成功');
    } catch (error) {
      this.deps.overlay.dismissLoading();
      console.error(stackOf(error));
      return;
    }
    await this.load();
  }
}
