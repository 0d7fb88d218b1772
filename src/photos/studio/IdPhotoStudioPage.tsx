/*
 * Draws a four-step screen for making an ID photo: pick a background colour, check the result, lay
 * out a print sheet, then save, upload or share. One controller holds the shared state; the page
 * passes it to the step components, which read its fields while rendering and call its methods
 * from their handlers. The components wrapped in observer redraw when the controller fields they
 * read change, so no step keeps a copy of its own. Preparing the photo comes first: the previous
 * and next buttons appear once the phase is 'ready', and until then the background step shows
 * progress or a failure with a retry.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController } from '../../core/navigation/react';
import type { RgbaImage } from '../../platform/RgbaImage';
import { PageFrame } from '../../ui/common/PageFrame';
import { RoundedTextButton } from '../../ui/common/RoundedTextButton';
import { h, sp, w } from '../../ui/screen';
import {
  BACKGROUNDS,
  IdPhotoStudioController,
  STUDIO_STEPS,
  type CheckItem,
} from './IdPhotoStudioController';
import { SHEET_DPI } from './printSheet';
import { SIZE_PRESETS, sizeText } from './sizeTargets';
import './studio.css';

const ACCENT_BLUE = '#0b7dff';
const LIGHT_GREY = '#f2f3f5';
const GREY_TEXT = '#666666';

/** A picture in memory drawn on a canvas of its own pixel size, shown `width` wide. */
function PixelCanvas({ image, width, testId }: { image: RgbaImage; width: number; testId: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs after React has attached the canvas, and again when image is a different object. Pixels
  // changed in place inside the same image are not redrawn, so a new picture has to arrive as a
  // new object. A change of the shown width alters only the CSS size and needs no redraw.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Assigning a canvas size clears the bitmap, even when the number stays the same, so both
    // sides are set before the pixels are put.
    canvas.width = image.width;
    canvas.height = image.height;
    // ImageData takes clamped bytes, hence the conversion. It throws unless both sides are at
    // least 1 and the data holds exactly width × height × 4 bytes.
    context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  }, [image]);
  // The height follows from the picture's proportions: a 120×168 picture shown 100 wide is 100 ×
  // 168 / 120 = 140 high. The pixel size set in the effect stays separate from this shown size, so
  // the browser does the scaling.
  return (
    <canvas
      ref={ref}
      className="dk-studio-canvas"
      data-testid={testId}
      style={{ width, height: (width * image.height) / image.width }}
    />
  );
}

/**
 * The only switch is secondary, which swaps white on blue for grey on light grey. There is no
 * disabled state; callers show running work by changing the label.
 */
function Pill({ label, onTap, secondary }: { label: string; onTap: () => void; secondary?: boolean }) {
  return (
    <RoundedTextButton
      label={label}
      fontSize={sp(15)}
      width={w(150)}
      height={h(40)}
      radius={h(20)}
      color={secondary ? GREY_TEXT : '#ffffff'}
      background={secondary ? LIGHT_GREY : ACCENT_BLUE}
      className="dk-studio-pill"
      onTap={onTap}
    />
  );
}

/**
 * Keeps no selection itself: the caller works out selected from the controller, so a tap shows
 * only once the controller's state has changed.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="dk-studio-chip" aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * With step at 2, the tabs at 0 and 1 are marked done, 2 is selected and 3 is neither. The `||
 * undefined` matters because React would write a false data attribute out as the text "false", and
 * a style matching the mere presence of data-done would still apply. Labels serve as keys, so they
 * must differ from one another.
 */
const StepBar = observer(function StepBar({ controller }: { controller: IdPhotoStudioController }) {
  return (
    <div className="dk-studio-steps" role="tablist">
      {STUDIO_STEPS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          className="dk-studio-step"
          aria-selected={controller.step === index}
          data-done={index < controller.step || undefined}
          onClick={() => controller.goTo(index)}
        >
          <span className="dk-studio-step-number">{index + 1}</span>
          <span className="dk-studio-step-label">{label}</span>
        </button>
      ))}
    </div>
  );
});

const Preparing = observer(function Preparing({ controller }: { controller: IdPhotoStudioController }) {
  // Retrying starts prepare again without waiting for its promise; the outcome reaches the screen
  // through phase and failure.
  if (controller.phase === 'failed')
    return (
      <div className="dk-studio-card dk-studio-status" data-testid="studio-failed">
        <p>{controller.failure}</p>
        <Pill label="重试" onTap={() => void controller.prepare()} />
      </div>
    );
  // Phases other than the two named here fall through to the recognising text, so a new phase
  // needs its own branch to get its own wording. Progress is a share from 0 to 1: 0.456 shows as
  // 46%.
  const text =
    controller.phase === 'loadingPhoto'
      ? '正在读取照片...'
      : controller.phase === 'loadingModel'
        ? `正在加载人像识别模型 ${Math.round(controller.progress * 100)}%`
        : '正在识别人像...';
  return (
    <div
      className="dk-studio-card dk-studio-status"
      data-testid="studio-progress"
      data-phase={controller.phase}
    >
      <p>{text}</p>
      <div className="dk-studio-bar">
        <div className="dk-studio-bar-fill" style={{ width: `${Math.round(controller.progress * 100)}%` }} />
      </div>
      <p className="dk-studio-note">照片只在本机处理，不会上传</p>
    </div>
  );
});

const BackgroundStep = observer(function BackgroundStep({
  controller,
}: {
  controller: IdPhotoStudioController;
}) {
  // May be missing while the photo is being prepared; an empty box then takes the place of the
  // second picture.
  const result = controller.result;
  // The colour choices stay usable during preparation. The custom choice is a label around a
  // native colour input, so its selection is carried by data-selected instead of aria-pressed. The
  // input's value is lowercased because browsers normalise colour values that way: "#0B7DFF" is
  // held as "#0b7dff".
  return (
    <>
      <div className="dk-studio-card dk-studio-compare">
        <figure>
          {controller.source ? (
            <PixelCanvas image={controller.source} width={w(140)} testId="studio-before" />
          ) : null}
          <figcaption>原图</figcaption>
        </figure>
        <figure>
          {result ? (
            <PixelCanvas image={result} width={w(140)} testId="studio-after" />
          ) : (
            <div className="dk-studio-empty" />
          )}
          <figcaption>换底后</figcaption>
        </figure>
      </div>
      {controller.phase !== 'ready' ? <Preparing controller={controller} /> : null}
      <div className="dk-studio-card">
        <h2 className="dk-studio-heading">背景颜色</h2>
        <div className="dk-studio-swatches">
          {BACKGROUNDS.map((b) => (
            <button
              key={b.key}
              type="button"
              className="dk-studio-swatch"
              aria-pressed={controller.background === b.key}
              aria-label={b.label}
              onClick={() => controller.chooseBackground(b.key)}
            >
              <span style={{ background: b.hex }} />
              {b.label}
            </button>
          ))}
          <label className="dk-studio-swatch" data-selected={controller.background === 'custom'}>
            <span style={{ background: controller.customHex }} />
            自定义
            <input
              type="color"
              aria-label="自定义颜色"
              value={controller.customHex.toLowerCase()}
              onChange={(event) => controller.setCustomHex(event.target.value)}
            />
          </label>
        </div>
      </div>
    </>
  );
});

/**
 * Not an observer, so what it reads from item is not tracked here. A label or detail changed in
 * place would not redraw the row; new results should come as new items.
 */
function CheckRow({ item }: { item: CheckItem }) {
  return (
    <li className="dk-studio-check" data-key={item.key} data-pass={item.pass}>
      <span className="dk-studio-check-mark" aria-label={item.pass ? '通过' : '未通过'}>
        {item.pass ? '✓' : '✗'}
      </span>
      <span className="dk-studio-check-label">{item.label}</span>
      <span className="dk-studio-check-detail">{item.detail}</span>
    </li>
  );
}

const CheckStep = observer(function CheckStep({ controller }: { controller: IdPhotoStudioController }) {
  // Also 0 when there are no checks yet, which is why the result card, with its all-passed
  // summary, is drawn only for a non-empty list.
  const failed = controller.checks.filter((c) => !c.pass).length;
  // A null presetIndex means a typed range: it selects the custom chip and reveals the two inputs.
  // Each input sends both bounds, its new text plus the other's current text, so editing one keeps
  // the other. The values travel as raw text, and nothing is parsed here.
  return (
    <>
      <div className="dk-studio-card">
        <h2 className="dk-studio-heading">文件大小要求</h2>
        <div className="dk-studio-chips">
          {SIZE_PRESETS.map((preset, index) => (
            <Chip
              key={preset.label}
              label={preset.label}
              selected={controller.presetIndex === index}
              onTap={() => controller.choosePreset(index)}
            />
          ))}
          <Chip
            label="自定义"
            selected={controller.presetIndex === null}
            onTap={() => controller.setTypedRange(controller.typedMin, controller.typedMax)}
          />
        </div>
        {controller.presetIndex === null ? (
          <div className="dk-studio-range">
            <input
              inputMode="decimal"
              placeholder="最小"
              aria-label="最小KB"
              value={controller.typedMin}
              onChange={(event) => controller.setTypedRange(event.target.value, controller.typedMax)}
            />
            <span>-</span>
            <input
              inputMode="decimal"
              placeholder="最大"
              aria-label="最大KB"
              value={controller.typedMax}
              onChange={(event) => controller.setTypedRange(controller.typedMin, event.target.value)}
            />
            <span>KB</span>
          </div>
        ) : null}
        <p className="dk-studio-note">
          尺寸 {controller.photoType.pixelsStr}（{controller.photoType.sizeStr}），分辨率 300 DPI
        </p>
        <div className="dk-studio-actions">
          <Pill
            label={controller.checking ? '检测中...' : '开始检测'}
            onTap={() => void controller.runChecks()}
          />
        </div>
      </div>
      {controller.checks.length > 0 ? (
        <div className="dk-studio-card" data-testid="studio-checks">
          <h2 className="dk-studio-heading">
            检测结果
            <span className="dk-studio-summary" data-pass={failed === 0}>
              {failed === 0 ? '全部通过' : `${failed}项未通过`}
            </span>
          </h2>
          <ul className="dk-studio-check-list">
            {controller.checks.map((item) => (
              <CheckRow key={item.key} item={item} />
            ))}
          </ul>
        </div>
      ) : null}
    </>
  );
});

const SheetStep = observer(function SheetStep({ controller }: { controller: IdPhotoStudioController }) {
  // The layout, giving the paper size and photo count for the caption. The card also needs
  // sheetImage, the drawn pixels, so it appears only when both exist. A width of 1800 px is 6
  // inches at 300 pixels per inch and is captioned 6×4; other widths are captioned 4×6.
  const sheet = controller.sheet;
  return (
    <>
      <div className="dk-studio-card">
        <h2 className="dk-studio-heading">6寸相纸排版</h2>
        <div className="dk-studio-chips">
          <Chip
            label="单一尺寸"
            selected={controller.sheetKind === 'single'}
            onTap={() => controller.chooseSheetKind('single')}
          />
          {controller.canMix ? (
            <Chip
              label="一寸+二寸混排"
              selected={controller.sheetKind === 'mixed'}
              onTap={() => controller.chooseSheetKind('mixed')}
            />
          ) : null}
        </div>
        <div className="dk-studio-actions">
          <Pill
            label={controller.busy ? '排版中...' : '生成排版'}
            onTap={() => void controller.makeSheet()}
          />
        </div>
      </div>
      {sheet && controller.sheetImage ? (
        <div
          className="dk-studio-card dk-studio-sheet"
          data-testid="studio-sheet"
          data-count={sheet.photos.length}
        >
          <PixelCanvas image={controller.sheetImage} width={w(315)} testId="studio-sheet-image" />
          <p className="dk-studio-note">
            6寸相纸（{sheet.width === 1800 ? '6×4' : '4×6'}英寸，{sheet.width}×{sheet.height}px，{SHEET_DPI}{' '}
            DPI），共
            {sheet.photos.length}张
          </p>
          <div className="dk-studio-actions">
            <Pill label="保存排版照片" onTap={() => void controller.saveSheet()} />
            <Pill label="导出PDF" secondary onTap={() => void controller.saveSheetPdf()} />
          </div>
        </div>
      ) : null}
    </>
  );
});

/**
 * The file size is the byte length of checkedJpeg and is left out of the line while there is none.
 * Without a result the picture is omitted, but the buttons stay.
 */
const KeepStep = observer(function KeepStep({ controller }: { controller: IdPhotoStudioController }) {
  const result = controller.result;
  return (
    <div className="dk-studio-card dk-studio-keep">
      {result ? <PixelCanvas image={result} width={w(160)} testId="studio-final" /> : null}
      <p className="dk-studio-note">
        {controller.photoType.title.trim()} {controller.photoType.pixelsStr} · 300 DPI
        {controller.checkedJpeg ? ` · ${sizeText(controller.checkedJpeg.length)}` : ''}
      </p>
      <div className="dk-studio-actions dk-studio-actions-column">
        <Pill label="保存到相册" onTap={() => void controller.savePhoto()} />
        <Pill label="上传为新照片" onTap={() => void controller.upload()} />
        <Pill label="分享" secondary onTap={() => void controller.share()} />
      </div>
    </div>
  );
});

/** "/idPhotoStudio": background colour, checks, print sheet and keeping, step by step. */
export const IdPhotoStudioPage = observer(function IdPhotoStudioPage() {
  const controller = useController(IdPhotoStudioController);
  // Gates only the previous and next buttons; the step bar is drawn in every phase and calls goTo
  // directly.
  const ready = controller.phase === 'ready';
  const last = controller.step === STUDIO_STEPS.length - 1;
  // Step bodies are tied to the fixed indices 0 to 3, while the step bar and the last-step test
  // follow STUDIO_STEPS. Adding or reordering a label there needs the matching change here, or a
  // tab would open the wrong body or none.
  return (
    <PageFrame title="制作证件照" pageColor="#f5f6f8">
      <div className="dk-studio-body" data-testid="studio" data-step={controller.step}>
        <StepBar controller={controller} />
        <p className="dk-studio-subtitle">
          {controller.photoType.title.trim()} · {controller.photoType.sizeStr} ·{' '}
          {controller.photoType.pixelsStr}
        </p>
        {controller.step === 0 ? <BackgroundStep controller={controller} /> : null}
        {controller.step === 1 ? <CheckStep controller={controller} /> : null}
        {controller.step === 2 ? <SheetStep controller={controller} /> : null}
        {controller.step === 3 ? <KeepStep controller={controller} /> : null}
        {ready ? (
          <div className="dk-studio-nav">
            {controller.step > 0 ? (
              <Pill label="上一步" secondary onTap={() => controller.goTo(controller.step - 1)} />
            ) : null}
            {!last ? <Pill label="下一步" onTap={() => controller.goTo(controller.step + 1)} /> : null}
          </div>
        ) : null}
      </div>
    </PageFrame>
  );
});
