/*
 * Drives the ID-photo studio controller from loading a photo to saving, uploading and sharing it,
 * with fakes in place of the model, the codec, the gallery, the share sheet and the clock. The
 * fakes live in module variables that are rebuilt before each test; depsFor wires them into a
 * controller, and ready also runs prepare, which the checks and sheets need because they do
 * nothing without a result. Tests then steer the fakes, call the controller and compare its state
 * with what the fakes recorded. Several replace a fake's method to change the controller in the
 * middle of its work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOverlay } from '../../core/overlay';
import type { ShareSheetOutcome } from '../../platform/FileSharer';
import type { RgbaImage } from '../../platform/RgbaImage';
import { FakeClock } from '../../platform/testing/FakeClock';
import { FakeFileSharer } from '../../platform/testing/FakeSharing';
import { FakeImageCodec } from '../../platform/testing/FakeImageCodec';
import { FakePersonSegmenter } from '../../platform/testing/FakePersonSegmenter';
import { FakeGallerySaver } from '../../platform/testing/simpleFakes';
import { portraitPixels, type Portrait } from '../../testing/portrait';
import { photoTypeById } from '../catalogue';
import { PhotoTypeItem } from '../PhotoTypeItem';
import { IdPhotoStudioController, type IdPhotoStudioDeps } from './IdPhotoStudioController';
import { readJpegDensity, readJpegSize } from './jfif';
import { KB, SIZE_PRESETS } from './sizeTargets';

const ONE_INCH = photoTypeById(1)!;
const TWO_INCH = photoTypeById(2)!;
/** Taller than the 6-inch sheet is wide either way: no copy fits on it. */
const POSTER = new PhotoTypeItem(99, '大幅照', 1300, 1300, '110×110mm', '1300×1300px');
const PHOTO_URL = 'https://files.example/photo-1.jpg';

/** The portrait at the one-inch size, and at the size of a larger camera photo, drawn once. */
const portraits = new Map<string, Portrait>();
/**
 * Cached by size alone and handed out without copying, so callers must not write to the arrays; a
 * portrait drawn with other options has to bypass this cache.
 */
function portrait(width: number, height: number): Portrait {
  const key = `${width}x${height}`;
  if (!portraits.has(key)) portraits.set(key, portraitPixels(width, height));
  return portraits.get(key)!;
}

let segmenter: FakePersonSegmenter;
let codec: FakeImageCodec;
let saver: FakeGallerySaver;
let sharer: FakeFileSharer;
let clock: FakeClock;
let overlay: RecordingOverlay;
let uploads: Array<{ fileName: string; bytes: Uint8Array }>;
let pdfs: Array<{ jpeg: Uint8Array; width: number; height: number }>;
let photos: Map<string, Uint8Array>;
let consoleErrors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  segmenter = new FakePersonSegmenter();
  // The person as the portrait draws it, at whatever size the studio asks about.
  segmenter.maskFor = (image) => portrait(image.width, image.height).person;
  codec = new FakeImageCodec();
  saver = new FakeGallerySaver();
  sharer = new FakeFileSharer();
  clock = new FakeClock();
  overlay = new RecordingOverlay();
  uploads = [];
  pdfs = [];
  // The photo already has the one-inch size, 295×413, so the default case needs no change of
  // shape.
  photos = new Map([[PHOTO_URL, codec.fileOf(portrait(295, 413))]]);
  // The controller logs the failures these tests provoke; the spy keeps them off the output and
  // lets a test assert that they were logged.
  consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => consoleErrors.mockRestore());

/**
 * Overrides are spread last, so they replace the defaults.
 */
function depsFor(overrides: Partial<IdPhotoStudioDeps> = {}): IdPhotoStudioDeps {
  return {
    photoType: ONE_INCH,
    photoUrl: PHOTO_URL,
    loadPhoto: async (url) => {
      // The map is read at call time, so a test can swap or remove the photo after the controller
      // has been built.
      const bytes = photos.get(url);
      if (!bytes) throw new Error(`The photo could not be loaded (404)`);
      return bytes;
    },
    segmenter,
    codec,
    gallerySaver: saver,
    sharer,
    clock,
    overlay,
    // push returns the new length; void discards it so that the promise resolves to undefined as
    // the interface asks.
    upload: async (fileName, bytes) => void uploads.push({ fileName, bytes }),
    makePdf: async (jpeg, width, height) => {
      pdfs.push({ jpeg, width, height });
      return new TextEncoder().encode('%PDF-1.7');
    },
    ...overrides,
  };
}

/** A studio that has found the person in its photo. */
async function ready(overrides: Partial<IdPhotoStudioDeps> = {}): Promise<IdPhotoStudioController> {
  const controller = new IdPhotoStudioController(depsFor(overrides));
  await controller.prepare();
  expect(controller.phase).toBe('ready');
  return controller;
}

/**
 * Each pixel takes four bytes and the alpha byte is left out. In a picture 295 wide, (147, 153)
 * starts at (153 × 295 + 147) × 4 = 181128.
 */
const pixel = (image: RgbaImage, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));

/** The four corners of a picture. */
const corners = (image: RgbaImage) => [
  pixel(image, 1, 1),
  pixel(image, image.width - 2, 1),
  pixel(image, 1, image.height - 2),
  pixel(image, image.width - 2, image.height - 2),
];

/**
 * Maps each check's key to its verdict, so one comparison covers the whole list and also catches a
 * missing or extra check.
 */
const verdicts = (controller: IdPhotoStudioController) =>
  Object.fromEntries(controller.checks.map((c) => [c.key, c.pass]));

describe('preparing the photo', () => {
  it('reads the photo, loads the model with its progress, then finds the person at the size', async () => {
    // Holds the model's load until release is called; otherwise the loadingModel phase could pass
    // before the test looks at it.
    const release = segmenter.hold();
    const seen: Array<[string, number]> = [];
    segmenter.progress = [
      { stage: 'download', fraction: 0.5 },
      { stage: 'download', fraction: 1 },
      { stage: 'start', fraction: 0.5 },
    ];
    const controller = new IdPhotoStudioController(depsFor());
    // The original method is bound before it is replaced, so the wrapper below can call it with
    // the right this and without calling itself.
    const reportProgress = segmenter.load.bind(segmenter);
    segmenter.load = (onProgress) =>
      reportProgress((progress) => {
        // The controller's callback runs first, so the pair recorded next shows the state after
        // this progress report was applied.
        onProgress?.(progress);
        seen.push([controller.phase, controller.progress]);
      });
    // onStart does not hand back the promise of prepare, hence the polling with waitFor.
    controller.onStart();
    await vi.waitFor(() => expect(controller.phase).toBe('loadingModel'));
    expect(controller.source).toMatchObject({ width: 295, height: 413 });
    expect(controller.result).toBeNull();

    release();
    await vi.waitFor(() => expect(controller.phase).toBe('ready'));
    // Downloading is the first nine tenths of the bar, starting the model the last tenth.
    expect(seen.map(([phase]) => phase)).toEqual(['loadingModel', 'loadingModel', 'loadingModel']);
    // Worked through: 0.5 × 0.9 = 0.45, 1 × 0.9 = 0.9 and 0.9 + 0.5 × 0.1 = 0.95, compared loosely
    // because these are floating-point sums.
    expect(seen.map(([, progress]) => progress)).toEqual([
      expect.closeTo(0.45),
      expect.closeTo(0.9),
      expect.closeTo(0.95),
    ]);
    expect(controller.progress).toBe(1);
    expect(segmenter.segmented).toEqual([{ width: 295, height: 413 }]);
    expect(controller.mask).toMatchObject({ width: 295, height: 413 });
    expect(controller.result).toMatchObject({ width: 295, height: 413 });
  });

  it('cuts a photo of another shape to the size before looking for the person', async () => {
    // A square photo cannot match 295×413, so the segmenter sees the right size only if the cut
    // comes first. Mask and source must share one size to be combined pixel by pixel.
    photos.set(PHOTO_URL, codec.fileOf(portrait(600, 600)));
    const controller = await ready();
    expect(controller.source).toMatchObject({ width: 295, height: 413 });
    expect(segmenter.segmented).toEqual([{ width: 295, height: 413 }]);
  });

  it.each([
    { name: 'the photo cannot be fetched', arrange: () => photos.clear(), failure: '照片加载失败' },
    {
      name: 'the photo is not a picture',
      // The fetch succeeds here and decoding fails; both happen in the same try block of prepare,
      // hence the same message as for a missing photo.
      arrange: () => photos.set(PHOTO_URL, new TextEncoder().encode('<html>')),
      failure: '照片加载失败',
    },
    {
      name: 'the model does not start (no WebGL)',
      arrange: () => (segmenter.loadError = new Error('This device has no WebGL')),
      failure: '人像识别模型无法在本机运行',
    },
    {
      name: 'the model fails on the photo',
      arrange: () => (segmenter.segmentError = new Error('The model gave no mask')),
      failure: '人像识别模型无法在本机运行',
    },
  ])('says so when $name, logs it, and starts again on "重试"', async ({ arrange, failure }) => {
    arrange();
    const controller = new IdPhotoStudioController(depsFor());
    await controller.prepare();
    expect(controller.phase).toBe('failed');
    expect(controller.failure).toBe(failure);
    expect(consoleErrors).toHaveBeenCalled();
    // Nothing past the first step opens without the person.
    controller.goTo(1);
    // goTo refuses steps above 0 unless the phase is 'ready', so the call leaves the step alone.
    expect(controller.step).toBe(0);

    // Undoes all the possible causes at once, whichever one this row arranged, so the second
    // prepare can succeed on the same controller.
    photos.set(PHOTO_URL, codec.fileOf(portrait(295, 413)));
    segmenter.loadError = null;
    segmenter.segmentError = null;
    await controller.prepare();
    expect(controller.phase).toBe('ready');
    expect(controller.failure).toBe('');
  });

  it('stops the model when the page closes', async () => {
    const controller = await ready();
    controller.close();
    expect(segmenter.closes).toBe(1);
  });
});

describe('the steps', () => {
  // There are four steps, 0 to 3. A step outside them is ignored rather than clamped: 4 leaves the
  // controller at 0, not at 3.
  it.each([
    [3, 3],
    [4, 0],
    [-1, 0],
  ])('goes to step %i only when there is one (now at %i)', async (step, expected) => {
    const controller = await ready();
    controller.goTo(step);
    expect(controller.step).toBe(expected);
  });
});

describe('the background', () => {
  it.each([
    {
      // White is the initial background, so this call returns early and the row checks the
      // starting state.
      choose: (c: IdPhotoStudioController) => c.chooseBackground('white'),
      key: 'white',
      rgb: [255, 255, 255],
    },
    {
      choose: (c: IdPhotoStudioController) => c.chooseBackground('blue'),
      key: 'blue',
      rgb: [0x43, 0x8e, 0xdb],
    },
    { choose: (c: IdPhotoStudioController) => c.chooseBackground('red'), key: 'red', rgb: [255, 0, 0] },
    {
      // The key becomes 'custom' as a side effect of a colour that parses; no separate
      // chooseBackground call is needed.
      choose: (c: IdPhotoStudioController) => c.setCustomHex('#1a2b3c'),
      key: 'custom',
      rgb: [0x1a, 0x2b, 0x3c],
    },
    // A colour that does not read leaves the choice as it was.
    { choose: (c: IdPhotoStudioController) => c.setCustomHex('blue'), key: 'white', rgb: [255, 255, 255] },
  ])('$key: the corners of the result take $rgb, the face stays the photo', async ({ choose, key, rgb }) => {
    const controller = await ready();
    choose(controller);
    expect(controller.background).toBe(key);
    const result = controller.result!;
    // corners lists the top pair first, so the slice leaves the two lower corners out of the
    // comparison.
    for (const corner of corners(result).slice(0, 2)) expect(corner).toEqual(rgb);
    // A point inside the person, where the mask is opaque, must come through compositing unchanged
    // whatever the background is.
    expect(pixel(result, 147, 153)).toEqual(pixel(controller.source!, 147, 153));
  });

  it('makes the checked file and the sheet stale', async () => {
    const controller = await ready();
    // Both files are made first and asserted to exist; without that, the null checks after the
    // change would pass on a controller that never made them.
    await controller.runChecks();
    await controller.makeSheet();
    expect(controller.checkedJpeg).not.toBeNull();
    expect(controller.sheetJpeg).not.toBeNull();

    controller.chooseBackground('red');
    expect(controller.checks).toEqual([]);
    expect(controller.checkedJpeg).toBeNull();
    expect(controller.sheet).toBeNull();
    expect(controller.sheetJpeg).toBeNull();
  });
});

describe('the checks', () => {
  it('finds the quality that lands in the demanded range and passes every check on the portrait', async () => {
    const controller = await ready();
    // Looked up by label so that the order of the presets does not matter. A label that is not
    // found gives -1, which yields no range, and runChecks would then stop with a toast.
    controller.choosePreset(SIZE_PRESETS.findIndex((p) => p.label === '30-50KB'));
    await controller.runChecks();

    expect(verdicts(controller)).toEqual({
      size: true,
      dpi: true,
      fileSize: true,
      background: true,
      face: true,
      centred: true,
      proportion: true,
    });
    expect(controller.checksPassed).toBe(true);
    const file = controller.checkedJpeg!;
    expect(file.length).toBeGreaterThanOrEqual(30 * KB);
    expect(file.length).toBeLessThanOrEqual(50 * KB);
    expect(readJpegSize(file)).toEqual({ width: 295, height: 413 });
    // In a JFIF header, units 1 means dots per inch; the same numbers under another unit would not
    // state 300 DPI.
    expect(readJpegDensity(file)).toEqual({ units: 1, x: 300, y: 300 });
    expect(controller.checks.find((c) => c.key === 'fileSize')?.detail).toMatch(
      /^\d+\.\dKB（要求30-50KB，画质\d+）$/,
    );
    // A bisection, not one encode per quality step.
    expect(codec.encoded.length).toBeLessThanOrEqual(9);
  });

  // The first row asks for less than even the lowest quality gives, the second for more than the
  // highest gives. An empty minimum is accepted and means there is no lower bound.
  it.each([
    { min: '', max: '1', detail: '无法压缩到小于1KB：最低画质仍有' },
    { min: '900', max: '1000', detail: '无法达到900-1000KB：最高画质只有' },
  ])('says when no quality lands in $min-$max KB, and keeps no file', async ({ min, max, detail }) => {
    const controller = await ready();
    controller.setTypedRange(min, max);
    await controller.runChecks();
    const fileSize = controller.checks.find((c) => c.key === 'fileSize')!;
    expect(fileSize.pass).toBe(false);
    expect(fileSize.detail.startsWith(detail)).toBe(true);
    // The checks are still listed, so the size reached can be shown, but a file outside the range
    // is never offered as the checked one.
    expect(controller.checkedJpeg).toBeNull();
    expect(controller.checksPassed).toBe(false);
  });

  // Each pair parses to no range, so runChecks returns before it sets its checking flag or encodes
  // anything.
  it.each([
    ['letters', 'abc', '50'],
    ['a lower bound above the upper', '60', '50'],
    ['no upper bound', '10', ''],
  ])('asks for a valid range on %s and checks nothing', async (_name, min, max) => {
    const controller = await ready();
    controller.setTypedRange(min, max);
    await controller.runChecks();
    expect(overlay.events).toEqual(['toast:请输入有效的文件大小范围']);
    expect(controller.checks).toEqual([]);
    expect(codec.encoded).toEqual([]);
  });

  /** The portrait's own person, with `spoil` done to it. */
  const spoiled =
    (spoil: (person: Uint8Array, width: number, height: number) => void) => (image: RgbaImage) => {
      // Copies the mask before changing it, because the cached portrait is shared with the other
      // tests.
      const person = Uint8Array.from(portrait(image.width, image.height).person);
      spoil(person, image.width, image.height);
      return person;
    };

  // Each fault of the mask fails its own checks and leaves the others passing.
  it.each([
    {
      // The whole picture becomes the new background, which is then uniform.
      name: 'no person at all',
      // An all-zero mask marks no pixel as person. The size, DPI and file-size checks read the
      // JPEG instead, so they still pass.
      mask: (image: RgbaImage) => new Uint8Array(image.width * image.height),
      failing: ['face', 'centred', 'proportion'],
    },
    {
      name: 'a person moved to the side',
      // Calls portraitPixels directly: the cache key holds only width and height, so the moved
      // person would be mixed up with the centred one. The photo itself stays as it was; just the
      // mask moves.
      mask: (image: RgbaImage) => portraitPixels(image.width, image.height, { offsetX: 0.2 }).person,
      failing: ['centred'],
    },
    {
      // The old wall stays where the model kept it, apart from the person, on the top border.
      name: 'a patch of the old wall kept at the top',
      mask: spoiled((person, width) => {
        // Marks a block of 20 rows by 60 columns, x from 200 to 259, as person; the end index of
        // fill is exclusive.
        for (let y = 0; y < 20; y++) person.fill(255, y * width + 200, y * width + 260);
      }),
      failing: ['background'],
    },
    {
      // The person's outline half the height lower: the top of the head far down the picture.
      name: 'a head far down the picture',
      mask: spoiled((person, width, height) => {
        // At 295×413 the shift is round(185.85) = 186 rows, or 186 × 295 = 54870 entries.
        // copyWithin copes with the overlap, and what would run past the bottom is cut off.
        const shift = Math.round(height * 0.45) * width;
        person.copyWithin(shift, 0, person.length - shift);
        // Clears the rows the outline moved away from; otherwise the old head would remain at the
        // top and still be measured.
        person.fill(0, 0, shift);
      }),
      failing: ['proportion'],
    },
  ])('reads the person off the mask: $name fails $failing', async ({ mask, failing }) => {
    segmenter.maskFor = mask;
    const controller = await ready();
    await controller.runChecks();
    const keys = ['size', 'dpi', 'fileSize', 'background', 'face', 'centred', 'proportion'];
    // Expects true for the checks that are not named, so a fault that spills over into another
    // check fails the test as well.
    expect(verdicts(controller)).toEqual(Object.fromEntries(keys.map((k) => [k, !failing.includes(k)])));
    expect(controller.checksPassed).toBe(false);
    for (const check of controller.checks.filter((c) => !c.pass))
      expect(check.detail).toMatch(/不一致|未检测到|偏离|过大、过小或过于靠上/);
  });

  it('shows "检测失败" when the encoder fails, and can be run again', async () => {
    const controller = await ready();
    // Set after ready, although prepare only decodes and would not trip over it.
    codec.encodeError = new Error('No 2D canvas to encode on');
    await controller.runChecks();
    expect(overlay.events).toEqual(['error:检测失败']);
    // The flag is reset on failure too. Left at true, it would make the second runChecks below
    // return at once.
    expect(controller.checking).toBe(false);
    expect(controller.checks).toEqual([]);

    codec.encodeError = null;
    await controller.runChecks();
    expect(controller.checks).toHaveLength(7);
  });

  // Both changes bump checksRevision: a background through invalidate, a size demand through
  // dropChecks directly.
  it.each([
    { name: 'the background', change: (c: IdPhotoStudioController) => c.chooseBackground('blue') },
    { name: 'the size demand', change: (c: IdPhotoStudioController) => c.choosePreset(0) },
  ])('drops a check still under way when $name changes', async ({ change }) => {
    const controller = await ready();
    // The controller starts on preset 0, so it moves to 2 first to make the later choosePreset(0)
    // a real change.
    controller.choosePreset(2);
    const encode = codec.encodeJpeg.bind(codec);
    let changed = false;
    codec.encodeJpeg = async (image, quality) => {
      // The quality search can encode several times; the flag makes the change happen once, during
      // the first encode. By then runChecks has noted its revision, so the number no longer
      // matches when the results arrive and they are thrown away.
      if (!changed) {
        changed = true;
        change(controller);
      }
      return encode(image, quality);
    };
    await controller.runChecks();
    expect(controller.checks).toEqual([]);
    expect(controller.checkedJpeg).toBeNull();
    // Dropping the results must still end the run, or no later check could start.
    expect(controller.checking).toBe(false);
  });
});

describe('the print sheet', () => {
  // The mixed sheet is built from the two fixed sizes, whichever of them the photo has; the single
  // sheet uses the photo's own size.
  it.each([
    { type: ONE_INCH, kind: 'single' as const, count: 8 },
    { type: ONE_INCH, kind: 'mixed' as const, count: 6 },
    { type: TWO_INCH, kind: 'single' as const, count: 4 },
  ])(
    'lays out $count copies ($kind) of $type.title on a 300-DPI 6-inch JPEG',
    async ({ type, kind, count }) => {
      // Draws the photo at the size of the type under test, since the one from beforeEach is
      // one-inch.
      photos.set(PHOTO_URL, codec.fileOf(portrait(type.ratioX, type.ratioY)));
      const controller = await ready({ photoType: type });
      controller.chooseSheetKind(kind);
      await controller.makeSheet();
      expect(controller.sheet?.photos).toHaveLength(count);
      const size = readJpegSize(controller.sheetJpeg!);
      // Sorting accepts the sheet upright or on its side. The default sort compares as text, which
      // is harmless for two four-digit numbers.
      expect([size?.width, size?.height].sort()).toEqual([1200, 1800]);
      expect(readJpegDensity(controller.sheetJpeg!)).toEqual({ units: 1, x: 300, y: 300 });
    },
  );

  it('offers the mixed sheet only for one-inch and two-inch photos', async () => {
    // 390×567 equals neither 295×413 nor 413×579, and canMix asks for an exact match of both
    // sides.
    const big = new PhotoTypeItem(7, '大一寸', 390, 567, '33×48mm', '390×567px');
    photos.set(PHOTO_URL, codec.fileOf(portrait(390, 567)));
    const controller = await ready({ photoType: big });
    expect(controller.canMix).toBe(false);
    controller.chooseSheetKind('mixed');
    expect(controller.sheetKind).toBe('single');
  });

  it.each([
    {
      name: 'no copy fits on the sheet',
      type: POSTER,
      // Nothing to break here: the empty layout is noticed before any drawing, so a toast is shown
      // instead of the error for a failed encode.
      arrange: () => {},
      events: ['toast:该尺寸无法排在6寸相纸上'],
      photo: [130, 130],
    },
    {
      name: 'the encoder fails',
      type: ONE_INCH,
      arrange: () => (codec.encodeError = new Error('No 2D canvas to encode on')),
      events: ['error:排版失败'],
      photo: [295, 413],
    },
  ])('says so when $name and keeps no sheet', async ({ type, arrange, events, photo }) => {
    // The poster's photo is drawn at 130×130 and enlarged by prepare to 1300×1300, which spares
    // drawing a big portrait.
    photos.set(PHOTO_URL, codec.fileOf(portrait(photo[0], photo[1])));
    // The person is all of the picture: what is drawn does not matter here.
    segmenter.maskFor = (image) => new Uint8Array(image.width * image.height).fill(255);
    const controller = await ready({ photoType: type });
    // Comes after ready so that the studio is fully prepared and the fault strikes makeSheet
    // alone.
    arrange();
    await controller.makeSheet();
    expect(overlay.events).toEqual(events);
    expect(controller.sheet).toBeNull();
    expect(controller.busy).toBe(false);
  });

  it('drops a sheet still being made when its kind changes', async () => {
    const controller = await ready();
    const encode = codec.encodeJpeg.bind(codec);
    codec.encodeJpeg = async (image, quality) => {
      // Changing the kind during the encode bumps sheetRevision after makeSheet noted it, so the
      // finished single sheet is discarded while the new choice stays.
      controller.chooseSheetKind('mixed');
      return encode(image, quality);
    };
    await controller.makeSheet();
    expect(controller.sheet).toBeNull();
    expect(controller.sheetKind).toBe('mixed');
  });
});

describe('keeping the photo', () => {
  it('saves, uploads and shares the checked file when there is one', async () => {
    const controller = await ready();
    await controller.runChecks();
    const checked = controller.checkedJpeg!;
    // All three go through photoJpeg, which returns the checked file as it is instead of encoding
    // again.
    await controller.savePhoto();
    await controller.upload();
    await controller.share();

    // Computing the name afterwards works because the fake clock gives the same reading throughout
    // the test.
    const name = `${clock.now()}.jpg`;
    expect(saver.saved).toEqual([
      { bytes: checked, options: { name, quality: 100, extension: 'jpg', relativePath: 'Pictures' } },
    ]);
    expect(uploads).toEqual([{ fileName: name, bytes: checked }]);
    expect(sharer.files).toEqual([{ name, type: 'image/jpeg', bytes: checked, title: '' }]);
    // One toast for three actions: the upload dependency is left to report on itself, and a
    // completed share is silent.
    expect(overlay.events).toEqual(['success:保存成功']);
  });

  it('without a check, keeps a good-quality 300-DPI file of the result', async () => {
    const controller = await ready();
    await controller.upload();
    // A single encode at the default quality; no search for a file size takes place without a
    // check.
    expect(codec.encoded).toEqual([{ width: 295, height: 413, quality: 0.92 }]);
    expect(readJpegDensity(uploads[0].bytes)).toEqual({ units: 1, x: 300, y: 300 });
  });

  it('saves the sheet as a JPEG and, through the PDF maker, as a PDF of its size', async () => {
    const controller = await ready();
    // Must come first: saveSheet and saveSheetPdf return without a word while there is no sheet.
    await controller.makeSheet();
    const sheet = controller.sheetJpeg!;
    await controller.saveSheet();
    await controller.saveSheetPdf();
    // The very file of the sheet (compared by identity: it is a megabyte).
    expect(pdfs.map((p) => [p.jpeg === sheet, p.width, p.height])).toEqual([[true, 1800, 1200]]);
    expect(saver.saved[0].bytes).toBe(sheet);
    expect(saver.saved.map((s) => [s.options.extension, s.options.name])).toEqual([
      ['jpg', `${clock.now()}.jpg`],
      ['pdf', `${clock.now()}.pdf`],
    ]);
    expect(overlay.events).toEqual(['success:保存成功', 'success:保存成功']);
  });

  it('shows "保存失败" when the gallery refuses the file', async () => {
    // The gallery reports this refusal in its result and does not throw. The message goes to the
    // debug log and the user sees the general text.
    saver.result = { isSuccess: false, errorMessage: 'no space left' };
    const controller = await ready();
    await controller.savePhoto();
    expect(overlay.events).toEqual(['error:保存失败']);
  });

  it.each([
    {
      name: 'the encoder fails',
      arrange: () => (codec.encodeError = new Error('No 2D canvas to encode on')),
      run: (c: IdPhotoStudioController) => c.upload(),
    },
    {
      name: 'the PDF cannot be made',
      arrange: () => {},
      run: async (c: IdPhotoStudioController) => {
        await c.makeSheet();
        // Empties the recorded events in place, so the comparison below covers just what
        // saveSheetPdf shows.
        overlay.events.length = 0;
        await c.saveSheetPdf();
      },
      makePdf: async () => {
        throw new Error('The image could not be embedded');
      },
    },
  ])('shows "处理失败" and hands nothing on when $name', async ({ arrange, run, makePdf }) => {
    // Passes makePdf only when the row has one: spreading a key whose value is undefined would
    // overwrite the working default.
    const controller = await ready(makePdf ? { makePdf } : {});
    arrange();
    await run(controller);
    // guard turns the exception into null after its toast, and the callers stop on null. That is
    // why nothing is uploaded or saved and no second toast follows.
    expect(overlay.events).toEqual(['error:处理失败']);
    expect(uploads).toEqual([]);
    expect(saver.saved).toEqual([]);
  });

  // Cancelling is the user's own choice and stays silent like success; an unsupported device gets
  // a plain toast and a failure an error toast.
  it.each<[ShareSheetOutcome, string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['unsupported', ['toast:当前设备不支持分享']],
    ['failed', ['error:分享失败']],
  ])('after a share that ends %s, shows %j', async (outcome, events) => {
    sharer.sheetOutcome = outcome;
    const controller = await ready();
    await controller.share();
    expect(overlay.events).toEqual(events);
  });
});
