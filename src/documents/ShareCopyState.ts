import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { FileSharer } from '../platform/FileSharer';
import {
  UndecodableImageError,
  type ImageWatermarker,
  type WatermarkedImage,
} from '../platform/ImageWatermarker';
import type { LocalFiles } from '../platform/LocalFiles';
import { DAY_PATTERN, formatDate } from './dates';
import { DocumentSettingsKeys, readTextList, writeTextList, type TextSettings } from './documentSettings';
import { cleanPurpose, rememberPurpose, watermarkLines } from './watermarkText';

/** The longer side of the preview: enough for the screen, quick to redraw while typing. */
export const PREVIEW_EDGE = 1080;
/** Typing pauses this long before the preview is drawn again. */
export const PREVIEW_DELAY_MS = 300;

const PURPOSES_FIELD = 'purposes';

export interface ShareCopyDeps {
  overlay: Overlay;
  clock: Clock;
  fileSharer: FileSharer;
  watermarker: ImageWatermarker;
  localFiles: Pick<LocalFiles, 'read'>;
  settings: TextSettings;
  close(): void;
}

export type PreviewState = 'empty' | 'making' | 'ready' | 'failed';

/**
 * The watermarked copy: which photo, what for, its preview and its hand-over. The stored photo
 * is only read; the copy lives in memory until it has been handed over.
 */
export class ShareCopyState {
  selected = 0;
  purpose = '';
  preview: WatermarkedImage | null = null;
  previewState: PreviewState = 'empty';
  sharing = false;
  readonly recentPurposes: string[];
  private previews = 0;
  private cancelTimer: (() => void) | null = null;

  constructor(
    readonly photos: readonly string[],
    private readonly deps: ShareCopyDeps,
  ) {
    this.recentPurposes = readTextList(deps.settings, DocumentSettingsKeys.watermarkPurposes, PURPOSES_FIELD);
    makeObservable(this, {
      selected: observable,
      purpose: observable,
      preview: observable.ref,
      previewState: observable,
      sharing: observable,
      select: action,
      setPurpose: action,
    });
  }

  /** The purpose as it goes into the watermark. */
  get cleanedPurpose(): string {
    return cleanPurpose(this.purpose);
  }

  get lines(): string[] {
    return watermarkLines(this.cleanedPurpose, formatDate(new Date(this.deps.clock.now()), DAY_PATTERN));
  }

  select(index: number): void {
    if (index < 0 || index >= this.photos.length || index === this.selected) return;
    this.selected = index;
    this.schedulePreview(0);
  }

  setPurpose(text: string): void {
    this.purpose = text;
    this.schedulePreview(PREVIEW_DELAY_MS);
  }

  /** Takes a remembered purpose and draws its preview at once. */
  usePurpose(text: string): void {
    runInAction(() => (this.purpose = text));
    this.schedulePreview(0);
  }

  private schedulePreview(delayMs: number): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const ticket = ++this.previews;
    if (this.cleanedPurpose === '') {
      runInAction(() => {
        this.preview = null;
        this.previewState = 'empty';
      });
      return;
    }
    runInAction(() => (this.previewState = 'making'));
    this.cancelTimer = this.deps.clock.setTimeout(() => void this.drawPreview(ticket), delayMs);
  }

  private async drawPreview(ticket: number): Promise<void> {
    try {
      const image = await this.makeCopy(PREVIEW_EDGE);
      if (ticket !== this.previews) return;
      runInAction(() => {
        this.preview = image;
        this.previewState = 'ready';
      });
    } catch (error) {
      if (ticket !== this.previews) return;
      console.error('The preview of the copy failed', error);
      runInAction(() => {
        this.preview = null;
        this.previewState = 'failed';
      });
    }
  }

  private async makeCopy(maxEdge?: number): Promise<WatermarkedImage> {
    const image = await this.deps.localFiles.read(this.photos[this.selected]);
    return this.deps.watermarker.watermark({ image, lines: this.lines, maxEdge });
  }

  /**
   * Makes the full-size copy and hands it over (share sheet or download); the purpose is then
   * remembered and the page closes. Nothing is stored but the purpose.
   */
  async share(): Promise<void> {
    if (this.sharing) return;
    const purpose = this.cleanedPurpose;
    const { overlay } = this.deps;
    if (purpose === '') return overlay.showToast('请输入副本用途');
    runInAction(() => (this.sharing = true));
    overlay.showLoading('正在生成副本...');
    try {
      const copy = await this.makeCopy();
      overlay.dismissLoading();
      const day = formatDate(new Date(this.deps.clock.now()), DAY_PATTERN);
      const outcome = await this.deps.fileSharer.shareOrDownload({
        name: `证件副本-${day}.jpg`,
        type: copy.type,
        bytes: copy.bytes,
        title: '证件副本',
      });
      if (outcome === 'cancelled') return;
      void writeTextList(
        this.deps.settings,
        DocumentSettingsKeys.watermarkPurposes,
        PURPOSES_FIELD,
        rememberPurpose(this.recentPurposes, purpose),
      );
      this.dispose();
      this.deps.close();
      if (outcome === 'downloaded') overlay.showToast('副本已下载到本地');
    } catch (error) {
      overlay.dismissLoading();
      console.error('The copy could not be made or handed over', error);
      overlay.showToast(
        error instanceof UndecodableImageError ? '照片无法读取，不能生成副本' : '副本生成失败，请稍后再试',
      );
    } finally {
      runInAction(() => (this.sharing = false));
    }
  }

  /** Drops a preview still waiting to be drawn (the page has closed). */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.previews++;
  }
}
