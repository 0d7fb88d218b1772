import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/navigation/Controller';
import type { Overlay } from '../../core/overlay';
import type { Clock } from '../../platform/Clock';
import type { FileSharer } from '../../platform/FileSharer';
import type { GallerySaver } from '../../platform/GallerySaver';
import type { ImageCodec } from '../../platform/ImageCodec';
import type { PersonMask, PersonSegmenter } from '../../platform/PersonSegmenter';
import type { RgbaImage } from '../../platform/RgbaImage';
import type { PhotoTypeItem } from '../PhotoTypeItem';
import { backgroundUniformity, headGeometry, judgeHead } from './checks';
import {
  compositeOnColour,
  featherMask,
  parseHexColour,
  resizeCover,
  resizeMaskCover,
  type Rgb,
} from './imageOps';
import { readJpegDensity, readJpegSize, withJpegDensity } from './jfif';
import { mixedSheet, renderSheet, SHEET_DPI, singleSizeSheet, type SheetLayout } from './printSheet';
import { searchQuality, type QualitySearchResult, type SizeRange } from './qualitySearch';
import { parseTypedRange, rangeText, SIZE_PRESETS, sizeText } from './sizeTargets';

export const STUDIO_STEPS = ['换底色', '合规检测', '排版打印', '保存上传'] as const;

export type BackgroundKey = 'white' | 'blue' | 'red' | 'custom';

/** The usual backgrounds of Chinese ID photos. */
export const BACKGROUNDS: { key: Exclude<BackgroundKey, 'custom'>; label: string; hex: string }[] = [
  { key: 'white', label: '白', hex: '#FFFFFF' },
  { key: 'blue', label: '蓝', hex: '#438EDB' },
  { key: 'red', label: '红', hex: '#FF0000' },
];

/** One-inch and two-inch photos, which share a sheet in the mixed layout. */
export const ONE_INCH = { width: 295, height: 413 };
export const TWO_INCH = { width: 413, height: 579 };

export type StudioPhase = 'loadingPhoto' | 'loadingModel' | 'segmenting' | 'ready' | 'failed';

export interface CheckItem {
  key: 'size' | 'dpi' | 'fileSize' | 'background' | 'face' | 'centred' | 'proportion';
  label: string;
  pass: boolean;
  detail: string;
}

export interface IdPhotoStudioDeps {
  photoType: PhotoTypeItem;
  /** Address of the photo the studio starts from. */
  photoUrl: string;
  loadPhoto(url: string): Promise<Uint8Array>;
  segmenter: PersonSegmenter;
  codec: ImageCodec;
  gallerySaver: GallerySaver;
  sharer: FileSharer;
  clock: Clock;
  overlay: Overlay;
  /** The manager's upload of a new photo of its size: its request, its loading text and toasts. */
  upload(fileName: string, bytes: Uint8Array): Promise<void>;
  /** The sheet as a PDF at its printed size. */
  makePdf(jpeg: Uint8Array, widthPx: number, heightPx: number): Promise<Uint8Array>;
}

const PHOTO_DPI = 300;
/** Quality of the sheet and of a photo kept before any check has chosen one. */
const DEFAULT_QUALITY = 0.92;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

function failureText(result: Extract<QualitySearchResult, { ok: false }>, range: SizeRange): string {
  const size = sizeText(result.bytes.length);
  if (result.reason === 'tooLarge') return `无法压缩到${rangeText(range)}：最低画质仍有${size}`;
  if (result.reason === 'tooSmall') return `无法达到${rangeText(range)}：最高画质只有${size}`;
  return `无法落在${rangeText(range)}内：相邻画质分别在范围两侧`;
}

/**
 * The ID-photo studio on one photo of a size: a new background colour on the device, the
 * compliance checks with a JPEG of the demanded file size, a 6-inch print sheet, and keeping or
 * uploading the result.
 */
export class IdPhotoStudioController extends Controller {
  readonly photoType: PhotoTypeItem;
  step = 0;
  phase: StudioPhase = 'loadingPhoto';
  progress = 0;
  failure = '';
  /** The photo at the size's exact pixels, and the person's mask at the same size. */
  source: RgbaImage | null = null;
  mask: PersonMask | null = null;
  private alpha: Float32Array | null = null;
  background: BackgroundKey = 'white';
  customHex = '#5B9BD5';
  presetIndex: number | null = 0;
  typedMin = '';
  typedMax = '';
  checking = false;
  checks: CheckItem[] = [];
  /** The JPEG the checks made (the demanded size and 300 DPI); kept, shared and uploaded. */
  checkedJpeg: Uint8Array | null = null;
  sheetKind: 'single' | 'mixed' = 'single';
  sheet: SheetLayout | null = null;
  sheetImage: RgbaImage | null = null;
  sheetJpeg: Uint8Array | null = null;
  busy = false;
  /**
   * Bumped whenever what the checked file (background, size demand) or the sheet (background,
   * kind) is made from changes, so that a check or a sheet still under way when the user changes
   * them is dropped instead of shown, kept or uploaded for the old choice.
   */
  private checksRevision = 0;
  private sheetRevision = 0;

  constructor(private readonly deps: IdPhotoStudioDeps) {
    super();
    this.photoType = deps.photoType;
    makeObservable<IdPhotoStudioController, 'alpha'>(this, {
      step: observable,
      phase: observable,
      progress: observable,
      failure: observable,
      source: observable.ref,
      mask: observable.ref,
      alpha: observable.ref,
      background: observable,
      customHex: observable,
      presetIndex: observable,
      typedMin: observable,
      typedMax: observable,
      checking: observable,
      checks: observable.ref,
      checkedJpeg: observable.ref,
      sheetKind: observable,
      sheet: observable.ref,
      sheetImage: observable.ref,
      sheetJpeg: observable.ref,
      busy: observable,
      backgroundColour: computed,
      result: computed,
      targetRange: computed,
      canMix: computed,
      checksPassed: computed,
      goTo: action,
      chooseBackground: action,
      setCustomHex: action,
      choosePreset: action,
      setTypedRange: action,
      chooseSheetKind: action,
    });
  }

  override onStart(): void {
    void this.prepare();
  }

  override onClose(): void {
    // The model keeps a few hundred MB of GPU and WebAssembly memory; the next studio loads it again.
    this.deps.segmenter.close();
  }

  get width(): number {
    return Math.trunc(this.photoType.ratioX);
  }

  get height(): number {
    return Math.trunc(this.photoType.ratioY);
  }

  get backgroundColour(): Rgb {
    const hex =
      this.background === 'custom' ? this.customHex : BACKGROUNDS.find((b) => b.key === this.background)?.hex;
    return parseHexColour(hex ?? '') ?? { r: 255, g: 255, b: 255 };
  }

  /** The photo on its new background; null until the person has been found. */
  get result(): RgbaImage | null {
    if (!this.source || !this.alpha) return null;
    return compositeOnColour(this.source, this.alpha, this.backgroundColour);
  }

  /** The file-size range chosen or typed; null while the typed one is not a range. */
  get targetRange(): SizeRange | null {
    if (this.presetIndex !== null) return SIZE_PRESETS[this.presetIndex]?.range ?? null;
    return parseTypedRange(this.typedMin, this.typedMax);
  }

  /** The mixed sheet needs a one-inch or two-inch photo. */
  get canMix(): boolean {
    return [ONE_INCH, TWO_INCH].some((s) => s.width === this.width && s.height === this.height);
  }

  get checksPassed(): boolean {
    return this.checks.length > 0 && this.checks.every((c) => c.pass);
  }

  /** Loads the photo, then the model, then finds the person. */
  async prepare(): Promise<void> {
    runInAction(() => {
      this.phase = 'loadingPhoto';
      this.failure = '';
      this.progress = 0;
    });
    let photo: RgbaImage;
    try {
      const decoded = await this.deps.codec.decode(await this.deps.loadPhoto(this.deps.photoUrl));
      photo = resizeCover(decoded, this.width, this.height);
    } catch (error) {
      console.error(stackOf(error));
      runInAction(() => {
        this.phase = 'failed';
        this.failure = '照片加载失败';
      });
      return;
    }
    runInAction(() => {
      this.source = photo;
      this.phase = 'loadingModel';
    });
    try {
      await this.deps.segmenter.load((progress) =>
        runInAction(() => {
          // Downloading is most of the wait; starting the model the last tenth.
          this.progress =
            progress.stage === 'download' ? progress.fraction * 0.9 : 0.9 + progress.fraction * 0.1;
        }),
      );
      runInAction(() => {
        this.progress = 1;
        this.phase = 'segmenting';
      });
      const found = await this.deps.segmenter.segment(photo);
      const mask = resizeMaskCover(found, this.width, this.height);
      const alpha = featherMask(mask, Math.max(1, Math.round(this.width / 150)));
      runInAction(() => {
        this.mask = mask;
        this.alpha = alpha;
        this.phase = 'ready';
      });
    } catch (error) {
      console.error(stackOf(error));
      runInAction(() => {
        this.phase = 'failed';
        this.failure = '人像识别模型无法在本机运行';
      });
    }
  }

  goTo(step: number): void {
    if (step < 0 || step >= STUDIO_STEPS.length) return;
    if (step > 0 && this.phase !== 'ready') return;
    this.step = step;
  }

  chooseBackground(key: BackgroundKey): void {
    if (key === this.background) return;
    this.background = key;
    this.invalidate();
  }

  setCustomHex(hex: string): void {
    if (!parseHexColour(hex)) return;
    this.customHex = hex.toUpperCase();
    this.background = 'custom';
    this.invalidate();
  }

  choosePreset(index: number | null): void {
    this.presetIndex = index;
    this.dropChecks();
  }

  setTypedRange(min: string, max: string): void {
    this.presetIndex = null;
    this.typedMin = min;
    this.typedMax = max;
    this.dropChecks();
  }

  chooseSheetKind(kind: 'single' | 'mixed'): void {
    if (kind === 'mixed' && !this.canMix) return;
    this.sheetKind = kind;
    this.dropSheet();
  }

  /** A new background makes the checked file and the sheet stale. */
  private invalidate(): void {
    this.dropChecks();
    this.dropSheet();
  }

  private dropChecks(): void {
    this.checksRevision++;
    this.checks = [];
    this.checkedJpeg = null;
  }

  private dropSheet(): void {
    this.sheetRevision++;
    this.sheet = null;
    this.sheetImage = null;
    this.sheetJpeg = null;
  }

  /** Encodes at the quality that lands in the range (300 DPI written in) and runs every check. */
  async runChecks(): Promise<void> {
    const result = this.result;
    const range = this.targetRange;
    const mask = this.mask;
    if (!result || !mask || this.checking) return;
    if (!range) {
      this.deps.overlay.showToast('请输入有效的文件大小范围');
      return;
    }
    const revision = this.checksRevision;
    runInAction(() => (this.checking = true));
    try {
      const search = await searchQuality(
        async (quality) => withJpegDensity(await this.deps.codec.encodeJpeg(result, quality), PHOTO_DPI),
        range,
      );
      const size = readJpegSize(search.bytes);
      const density = readJpegDensity(search.bytes);
      const uniformity = backgroundUniformity(result, mask);
      const head = judgeHead(headGeometry(mask));
      const checks: CheckItem[] = [
        {
          key: 'size',
          label: '尺寸',
          pass: size?.width === this.width && size.height === this.height,
          detail: size ? `${size.width}×${size.height}px（要求${this.photoType.pixelsStr}）` : '无法读取尺寸',
        },
        {
          key: 'dpi',
          label: '分辨率',
          pass: density?.units === 1 && density.x === PHOTO_DPI && density.y === PHOTO_DPI,
          detail: density?.units === 1 ? `${density.x} DPI` : '未写入DPI',
        },
        {
          key: 'fileSize',
          label: '文件大小',
          pass: search.ok,
          detail: search.ok
            ? `${sizeText(search.bytes.length)}（要求${rangeText(range)}，画质${search.quality}）`
            : failureText(search, range),
        },
        {
          key: 'background',
          label: '背景均匀',
          pass: uniformity.uniform,
          detail: uniformity.uniform ? '背景颜色一致' : '背景颜色不一致',
        },
        {
          key: 'face',
          label: '人像',
          pass: head.present,
          detail: head.present ? '检测到人像' : '未检测到人像',
        },
        {
          key: 'centred',
          label: '人像居中',
          pass: head.centred,
          detail: head.centred ? '头部位于画面中间' : '头部偏离画面中间',
        },
        {
          key: 'proportion',
          label: '头部比例',
          pass: head.proportion,
          detail: head.proportion ? '头部大小合适' : '头部过大、过小或过于靠上',
        },
      ];
      runInAction(() => {
        if (revision !== this.checksRevision) return;
        this.checks = checks;
        this.checkedJpeg = search.ok ? search.bytes : null;
      });
    } catch (error) {
      console.error(stackOf(error));
      this.deps.overlay.showErrorToast('检测失败');
    } finally {
      runInAction(() => (this.checking = false));
    }
  }

  /** The photo to keep: the checked file, or else one at a good quality with 300 DPI. */
  private async photoJpeg(): Promise<Uint8Array | null> {
    if (this.checkedJpeg) return this.checkedJpeg;
    const result = this.result;
    if (!result) return null;
    return withJpegDensity(await this.deps.codec.encodeJpeg(result, DEFAULT_QUALITY), PHOTO_DPI);
  }

  /** Lays out and draws the 6-inch sheet of the chosen kind. */
  async makeSheet(): Promise<void> {
    const result = this.result;
    if (!result || this.busy) return;
    const layout =
      this.sheetKind === 'mixed'
        ? mixedSheet(ONE_INCH, TWO_INCH)
        : singleSizeSheet({ width: this.width, height: this.height });
    if (!layout || layout.photos.length === 0) {
      this.deps.overlay.showToast('该尺寸无法排在6寸相纸上');
      return;
    }
    const revision = this.sheetRevision;
    runInAction(() => (this.busy = true));
    try {
      const pictures =
        this.sheetKind === 'mixed'
          ? {
              main: resizeCover(result, ONE_INCH.width, ONE_INCH.height),
              second: resizeCover(result, TWO_INCH.width, TWO_INCH.height),
            }
          : { main: result, second: null };
      const image = renderSheet(layout, pictures);
      const jpeg = withJpegDensity(await this.deps.codec.encodeJpeg(image, DEFAULT_QUALITY), SHEET_DPI);
      runInAction(() => {
        if (revision !== this.sheetRevision) return;
        this.sheet = layout;
        this.sheetImage = image;
        this.sheetJpeg = jpeg;
      });
    } catch (error) {
      console.error(stackOf(error));
      this.deps.overlay.showErrorToast('排版失败');
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async save(bytes: Uint8Array, extension: 'jpg' | 'pdf'): Promise<void> {
    let saved = false;
    try {
      const outcome = await this.deps.gallerySaver.saveImage(bytes, {
        name: `${this.deps.clock.now()}.${extension}`,
        quality: 100,
        extension,
        relativePath: 'Pictures',
      });
      saved = outcome.isSuccess;
      if (!saved) console.debug('saving failed', outcome.errorMessage);
    } catch (error) {
      console.debug('saving failed', error);
    }
    if (saved) this.deps.overlay.showSuccessToast('保存成功');
    else this.deps.overlay.showErrorToast('保存失败');
  }

  async savePhoto(): Promise<void> {
    const bytes = await this.guard(() => this.photoJpeg());
    if (bytes) await this.save(bytes, 'jpg');
  }

  async saveSheet(): Promise<void> {
    if (this.sheetJpeg) await this.save(this.sheetJpeg, 'jpg');
  }

  async saveSheetPdf(): Promise<void> {
    const jpeg = this.sheetJpeg;
    const sheet = this.sheet;
    if (!jpeg || !sheet) return;
    const pdf = await this.guard(() => this.deps.makePdf(jpeg, sheet.width, sheet.height));
    if (pdf) await this.save(pdf, 'pdf');
  }

  /** Uploads the photo as a new one of this size, as the manager's own upload does. */
  async upload(): Promise<void> {
    const bytes = await this.guard(() => this.photoJpeg());
    if (!bytes) return;
    await this.deps.upload(`${this.deps.clock.now()}.jpg`, bytes);
  }

  async share(): Promise<void> {
    const bytes = await this.guard(() => this.photoJpeg());
    if (!bytes) return;
    const outcome = await this.deps.sharer.shareFile(bytes, `${this.deps.clock.now()}.jpg`, 'image/jpeg');
    if (outcome === 'unsupported') this.deps.overlay.showToast('当前设备不支持分享');
    else if (outcome === 'failed') this.deps.overlay.showErrorToast('分享失败');
  }

  private async guard<T>(make: () => Promise<T | null>): Promise<T | null> {
    try {
      return await make();
    } catch (error) {
      console.error(stackOf(error));
      this.deps.overlay.showErrorToast('处理失败');
      return null;
    }
  }
}
