/*
 * Runs PhotoManagerController with a real PhotoService against the file service harness, while the
 * picker, cropper and local files are fakes and the dialog and preview are callbacks that record.
 * A test usually seeds uploads straight through the service, starts a controller, acts on it, and
 * then compares three traces: the photos, the overlay's events and the requests the harness
 * received. Much of the controller's work runs unawaited, so tests wait for an effect first and
 * then let things settle before asserting that nothing more happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerGuest } from '../account/registerGuest';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import { FakeImageCropper, FakeImagePicker, FakeLocalFiles } from '../platform/testing/simpleFakes';
import { startFileServiceHarness, type FileServiceHarness } from '../testing/fileServiceHarness';
import { photoTypeById } from './catalogue';
import type { PhotoItem } from './PhotoItem';
import {
  cropOptionsFor,
  PhotoManagerController,
  splitAtFeed,
  type PhotoManagerDeps,
} from './PhotoManagerController';
import { PhotoService } from './PhotoService';
import type { PhotoTypeItem } from './PhotoTypeItem';
import { testJpeg } from './testImages';

/**
 * The lookup's result may be undefined as far as its type goes, hence the assertion. The upload
 * tests rely on this size being 295 by 413.
 */
const ONE_INCH = photoTypeById(1)!;

let harness: FileServiceHarness;
let files: FakeLocalFiles;
let service: PhotoService;
let picker: FakeImagePicker;
let cropper: FakeImageCropper;
let confirms: Array<{ content: string; onConfirm: () => void }>;
let previews: Array<{ ids: number[]; index: number }>;
let consoleErrors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The harness comes first because the service and the guest registration both use its client.
  // Everything is rebuilt for each test, so no photo, event or request carries over.
  harness = await startFileServiceHarness();
  files = new FakeLocalFiles();
  service = new PhotoService(harness.client, files);
  picker = new FakeImagePicker();
  cropper = new FakeImageCropper();
  confirms = [];
  previews = [];
  // The controller reports caught errors only through console.error, so this spy both keeps the
  // output quiet and serves as evidence that a failure was logged.
  consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await registerGuest(harness.client);
});

afterEach(async () => {
  consoleErrors.mockRestore();
  await harness.close();
});

/**
 * The manager's deps over the harness, storage granted; `photoType` is what the page was opened
 * with, typed or not.
 */
function depsFor(photoType: PhotoTypeItem, overrides: Partial<PhotoManagerDeps> = {}): PhotoManagerDeps {
  // The overrides are spread last, so a test can replace any single dependency.
  return {
    photoType,
    service,
    imagePicker: picker,
    imageCropper: cropper,
    overlay: harness.overlay,
    // Runs the action at once but does not wait for it. The upload started inside is therefore
    // still going when upload() resolves, and tests have to wait for its effects.
    withStoragePermission: async (onGranted) => onGranted(),
    // Keeps the callback instead of running it, so that a test can look at the state between the
    // question and the answer.
    confirm: (content, onConfirm) => confirms.push({ content, onConfirm }),
    showPreview: (photos, index) => previews.push({ ids: photos.map((p) => p.id), index }),
    ...overrides,
  };
}

function controllerFor(photoType: PhotoTypeItem = ONE_INCH): PhotoManagerController {
  return new PhotoManagerController(depsFor(photoType));
}

/**
 * Seeds photos without the controller, so its pick, crop and reload steps stay out of the traces.
 * Each file is stored under its path before add is given that path, and the code check stops a
 * test early if seeding failed.
 */
async function uploadDirectly(type: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const path = `/cropped/seed-${type}-${i}.jpg`;
    files.files.set(path, testJpeg(30, 42));
    expect((await service.add(type, path)).code).toBe(200);
  }
}

/** A started controller whose first list has arrived. */
async function started(photoType: PhotoTypeItem = ONE_INCH): Promise<PhotoManagerController> {
  const controller = controllerFor(photoType);
  controller.onStart();
  // onStart returns no promise, so the arrival of the request is the first visible sign. The
  // harness having received it does not mean the controller has applied the reply, hence the
  // further wait.
  await vi.waitFor(async () =>
    expect((await harness.received()).some((r) => r.path === '/IDphoto/list')).toBe(true),
  );
  await settled();
  return controller;
}

/** Waits until no request is in flight (the overlay and the list have caught up). */
async function settled(): Promise<void> {
  // Twenty timers of 5 ms one after another, so at least about 100 ms.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

const ids = (photos: PhotoItem[]) => photos.map((p) => p.id);
/**
 * Fetches the log anew on each call, so a count is valid only for the moment it was taken.
 */
const requestsTo = async (path: string) => (await harness.received()).filter((r) => r.path === path);

describe('loading the list', () => {
  it('shows the uploads of its own size in server order', async () => {
    await uploadDirectly(1, 3);
    // A photo of another size that must not turn up in the list.
    await uploadDirectly(2, 1);

    const controller = await started();
    expect(controller.photos).toHaveLength(3);
    expect(controller.photos.every((p) => p.type === 1)).toBe(true);
    // Sorting a copy matters: sort works in place and would otherwise put the very array under
    // test in order.
    expect(ids(controller.photos)).toEqual([...ids(controller.photos)].sort((a, b) => a - b));
  });

  it.each([
    { name: 'an HTTP failure', fault: { status: 500 }, logged: true },
    { name: 'a reply that does not read', fault: { garbage: true }, logged: true },
  ])('keeps the photos it has on $name', async ({ fault, logged }) => {
    await uploadDirectly(1, 2);
    const controller = await started();
    const before = controller.photos;

    // Set only after the first load has succeeded, so that there are photos to keep.
    await harness.control('faults', { '/IDphoto/list': fault });
    await controller.load();
    // Compares identity, not content: a failed load must not assign photos at all.
    expect(controller.photos).toBe(before);
    expect(consoleErrors.mock.calls.length > 0).toBe(logged);
  });

  it('takes the list asked for at the opening for its first load, and asks the service after that', async () => {
    await uploadDirectly(1, 2);
    // The request leaves here, before the controller exists. The first load uses up this promise,
    // so the count stays at 1 after onStart and reaches 2 only with the explicit load.
    const controller = new PhotoManagerController(
      depsFor(ONE_INCH, { openingList: service.list(ONE_INCH.type) }),
    );
    controller.onStart();
    await vi.waitFor(() => expect(controller.photos).toHaveLength(2));
    expect(await requestsTo('/IDphoto/list')).toHaveLength(1);

    await uploadDirectly(1, 1);
    await controller.load();
    expect(controller.photos).toHaveLength(3);
    expect(await requestsTo('/IDphoto/list')).toHaveLength(2);
  });

  it('keeps the photos it has when the list asked for at the opening fails', async () => {
    // Must precede the construction below, since the list request is sent while the deps are being
    // built.
    await harness.control('faults', { '/IDphoto/list': { status: 500 } });
    const controller = new PhotoManagerController(
      depsFor(ONE_INCH, { openingList: service.list(ONE_INCH.type) }),
    );
    await controller.load();
    expect(controller.photos).toEqual([]);
    expect(consoleErrors).toHaveBeenCalled();
  });

  it('keeps the photos it has when the service refuses (code other than 200)', async () => {
    await uploadDirectly(1, 1);
    const controller = await started();
    await SettingsStore.putString(SettingsKeys.token, '');

    await controller.load();
    expect(controller.photos).toHaveLength(1);
    // A refusal is an ordinary reply with another code, so load returns early and never reaches
    // its catch block.
    expect(consoleErrors).not.toHaveBeenCalled();
  });
});

describe('the upload flow', () => {
  beforeEach(() => {
    picker.queue = ['/picked/a.png'];
    cropper.result = '/cropped/c1.jpg';
    files.files.set('/cropped/c1.jpg', testJpeg(295, 413));
  });

  it('crops to the size, uploads under "上传中...", says "上传成功" and lists again', async () => {
    const controller = await started();
    // Empties the overlay's own array in place, dropping what the first list recorded.
    harness.overlay.events.length = 0;

    await controller.upload();
    // upload() has resolved by now, but the new photo appears only after the upload and the reload
    // that follows it.
    await vi.waitFor(() => expect(controller.photos).toHaveLength(1));
    await settled();

    expect(cropper.calls).toEqual([
      {
        path: '/picked/a.png',
        options: {
          aspectRatioX: 295,
          aspectRatioY: 413,
          maxWidth: 295,
          maxHeight: 413,
          quality: 100,
          initialPresetName: '2x3 (customized)',
          presets: ['original', 'square', '3x2', '4x3', '16x9'],
          hideBottomControls: true,
        },
      },
    ]);
    // The replies of the upload and of the reload each clear whatever the overlay shows.
    expect(harness.overlay.events).toEqual(['loading:上传中...', 'dismiss', 'toast:上传成功', 'dismiss']);
    // One list from the start and one after the upload.
    expect((await requestsTo('/IDphoto/list')).length).toBe(2);
  });

  it.each([
    { name: 'the pick', arrange: () => (picker.queue = [null]) },
    { name: 'the crop', arrange: () => (cropper.result = null) },
  ])('does nothing when $name is cancelled', async ({ arrange }) => {
    // Either cancellation returns before the shared send step, so not even the loading text may
    // appear.
    const controller = await started();
    harness.overlay.events.length = 0;
    arrange();

    await controller.upload();
    await settled();
    expect(harness.overlay.events).toEqual([]);
    expect(await requestsTo('/IDphoto/add')).toEqual([]);
  });

  // A cropped pick and a picture made on the device (the ID-photo studio's) take one upload step.
  const ways = [
    { way: 'a cropped pick', fileName: 'c1.jpg', send: (c: PhotoManagerController) => c.upload() },
    {
      way: "the studio's picture",
      fileName: '1797789600000.jpg',
      // Skips the permission, pick and crop steps. The bytes are looked up when send runs, so a
      // picture stored by the test itself is the one uploaded.
      send: (c: PhotoManagerController) =>
        c.uploadFile('1797789600000.jpg', files.files.get('/cropped/c1.jpg') as Uint8Array),
    },
  ];

  it.each(ways)(
    '$way: the same request, under "上传中...", then "上传成功" and the list again',
    async ({ fileName, send }) => {
      const picture = testJpeg(295, 413);
      files.files.set('/cropped/c1.jpg', picture);
      const controller = await started();
      harness.overlay.events.length = 0;

      await send(controller);
      await vi.waitFor(() => expect(controller.photos).toHaveLength(1));
      await settled();
      const [add] = await requestsTo('/IDphoto/add');
      expect(add.parts.find((p) => p.name === 'type')).toMatchObject({ value: '1' });
      expect(add.parts.find((p) => p.name === 'file')).toMatchObject({
        fileName,
        mimeType: 'image/jpeg',
        size: picture.length,
      });
      expect(harness.overlay.events).toEqual(['loading:上传中...', 'dismiss', 'toast:上传成功', 'dismiss']);
      expect((await requestsTo('/IDphoto/list')).length).toBe(2);
    },
  );

  it.each(ways)(
    '$way: hides the loading indicator and logs on a failed upload; no toast, list unchanged',
    async ({ send }) => {
      const controller = await started();
      harness.overlay.events.length = 0;
      await harness.control('faults', { '/IDphoto/add': { status: 500 } });

      await send(controller);
      await vi.waitFor(() => expect(consoleErrors).toHaveBeenCalled());
      await settled();
      expect(harness.overlay.events).toEqual(['loading:上传中...', 'dismiss']);
      expect(harness.overlay.isShowing).toBe(false);
      expect(controller.photos).toEqual([]);
      // Still the single list from the start: the catch block returns before the reload.
      expect((await requestsTo('/IDphoto/list')).length).toBe(1);
    },
  );

  it.each(ways)(
    '$way: says nothing and does not reload when the service refuses the picture',
    async ({ send }) => {
      files.files.set('/cropped/c1.jpg', new TextEncoder().encode('not a picture'));
      const controller = await started();
      harness.overlay.events.length = 0;

      await send(controller);
      // A refusal is not logged, so the request's arrival is the only thing to wait for.
      await vi.waitFor(async () => expect(await requestsTo('/IDphoto/add')).toHaveLength(1));
      await settled();
      expect(harness.overlay.events).toEqual(['loading:上传中...', 'dismiss']);
      expect((await requestsTo('/IDphoto/list')).length).toBe(1);
    },
  );

  it('runs nothing while storage access is refused', async () => {
    // This flow never calls its callback, which is how a denied permission looks to the
    // controller.
    const controller = new PhotoManagerController(
      depsFor(ONE_INCH, { withStoragePermission: async () => {} }),
    );
    await controller.upload();
    expect(picker.picks).toBe(0);
  });
});

describe('management and the delete flow', () => {
  let controller: PhotoManagerController;

  beforeEach(async () => {
    // Seeding comes before the start so that the first list already holds all three photos. The
    // first onAction only turns management on; later calls in these tests act as delete.
    await uploadDirectly(1, 3);
    controller = await started();
    controller.onAction();
    expect(controller.managing).toBe(true);
    harness.overlay.events.length = 0;
  });

  it('"删除" with nothing selected asks for a selection and stays in management mode', () => {
    controller.onAction();
    expect(harness.overlay.events).toEqual(['toast:请选择删除的图片']);
    expect(confirms).toEqual([]);
    expect(controller.managing).toBe(true);
  });

  it('asks first, and sends the selected ids in list order after "确认"', async () => {
    const [first, , third] = controller.photos;
    // Marked in the order 2, 0 on purpose: the ids are collected by filtering the list, so the
    // request must still carry the first photo before the third.
    controller.toggleSelect(2);
    controller.toggleSelect(0);
    controller.onAction();
    expect(confirms.map((c) => c.content)).toEqual(['确定删除选中的图片，删除后不可恢复']);
    expect(await requestsTo('/IDphoto/del')).toEqual([]);

    // Up to this point nothing was sent. The id string was fixed when the dialog was requested,
    // not when it is confirmed.
    confirms[0].onConfirm();
    await vi.waitFor(() => expect(controller.photos).toHaveLength(1));
    await settled();
    const [del] = await requestsTo('/IDphoto/del');
    expect(del.parts.find((p) => p.name === 'id_s')).toMatchObject({ value: `${first.id},${third.id}` });
    expect(controller.managing).toBe(false);
    expect(harness.overlay.events).toEqual(['toast:删除成功', 'dismiss']);
    // The marks go because the reload replaces the items with newly read ones; nothing clears them
    // one by one.
    expect(controller.photos.every((p) => !p.isSelect)).toBe(true);
  });

  it('a second tap on a mark clears it, and the list is a new one each time', () => {
    const before = controller.photos;
    controller.toggleSelect(1);
    // The photos are observed by reference, so flipping a mark inside an item would go unnoticed
    // without a new array around it.
    expect(controller.photos).not.toBe(before);
    expect(controller.photos[1].isSelect).toBe(true);
    controller.toggleSelect(1);
    expect(controller.photos[1].isSelect).toBe(false);
    // There is no photo at 99, so the call returns without changing anything.
    controller.toggleSelect(99);
    expect(controller.photos.map((p) => p.isSelect)).toEqual([false, false, false]);
  });

  it.each([
    {
      name: 'the service refuses',
      arrange: () => SettingsStore.putString(SettingsKeys.token, ''),
      // The two cases leave different traces: a refusal shows only as a received request, a failed
      // request as a logged error.
      answered: async () => expect(await requestsTo('/IDphoto/del')).toHaveLength(1),
    },
    {
      name: 'the request fails',
      arrange: () => harness.control('faults', { '/IDphoto/del': { status: 500 } }),
      answered: () => expect(consoleErrors).toHaveBeenCalled(),
    },
  ])('keeps the mode and the selection when $name', async ({ arrange, answered }) => {
    controller.toggleSelect(1);
    controller.onAction();
    // Applied after the dialog was requested but before it is confirmed, so that only the delete
    // meets it.
    await arrange();

    confirms[0].onConfirm();
    await vi.waitFor(answered);
    await settled();
    expect(controller.managing).toBe(true);
    expect(controller.photos.map((p) => p.isSelect)).toEqual([false, true, false]);
    expect(harness.overlay.events).not.toContain('toast:删除成功');
  });

  it('opens the preview at the tapped position with every photo', () => {
    controller.openPreview(2);
    // With three photos the last valid position is 2. Position 3 is ignored, which leaves exactly
    // one recorded preview.
    controller.openPreview(3);
    expect(previews).toEqual([{ ids: ids(controller.photos), index: 2 }]);
  });
});

describe('splitAtFeed', () => {
  // The counts 8 and 9 mark the edge: eight photos leave the lower part empty, and the ninth is
  // the first to go below.
  it.each([
    { count: 0, above: 0, below: 0 },
    { count: 3, above: 3, below: 0 },
    { count: 8, above: 8, below: 0 },
    { count: 9, above: 8, below: 1 },
    { count: 20, above: 8, below: 12 },
  ])('puts $above of $count photos above the feed ad and $below below it', ({ count, above, below }) => {
    // Each value equals its index, so a lost, repeated or reordered element would show in the
    // comparison.
    const photos = Array.from({ length: count }, (_, i) => i);
    const split = splitAtFeed(photos);
    expect(split.above).toEqual(photos.slice(0, above));
    expect(split.below).toEqual(photos.slice(above));
    expect(split.below).toHaveLength(below);
  });
});

describe('cropOptionsFor', () => {
  // The maximum size is the ratio with its fraction cut off, so these expectations hold for sizes
  // whose ratio numbers are whole.
  it.each([1, 10, 19].map((type) => photoTypeById(type)!))('locks the ratio of $title', (item) => {
    expect(cropOptionsFor(item)).toMatchObject({
      aspectRatioX: item.ratioX,
      aspectRatioY: item.ratioY,
      maxWidth: item.ratioX,
      maxHeight: item.ratioY,
    });
  });
});
