import type { FirstScreen } from '../core/firstScreen';
import { onFirstUse } from '../core/onFirstUse';
import type { LocalFiles } from '../platform/LocalFiles';
import type { EncryptedLocalFiles } from '../platform/web/EncryptedLocalFiles';
import type { PersonSegmenter } from '../platform/PersonSegmenter';
import type { Platform } from '../platform/Platform';
import type { SqlDatabaseFactory } from '../platform/SqlDatabase';
import type { WeChatBridge } from '../platform/WeChatBridge';
import { WebAppLifecycle } from '../platform/web/WebAppLifecycle';
import { WebAssetLoader } from '../platform/web/WebAssetLoader';
import { WebBackKey } from '../platform/web/WebBackKey';
import { WebBinaryMessenger } from '../platform/web/WebBinaryMessenger';
import { WebClock } from '../platform/web/WebClock';
import { WebDeviceInfo } from '../platform/web/WebDeviceInfo';
import { WebNotifications } from '../platform/web/WebNotifications';
import { WebPackageInfo } from '../platform/web/WebPackageInfo';
import { WebPlatformViews } from '../platform/web/WebPlatformViews';
import { WebPreferences } from '../platform/web/WebPreferences';
import { WebProcessControl } from '../platform/web/WebProcessControl';
import { WebStoragePermission } from '../platform/web/WebStoragePermission';
import { WebSystemChrome } from '../platform/web/WebSystemChrome';
import { WebWebViewHost } from '../platform/web/WebWebViewHost';
import { areaFileOf } from '../platform/web/opfsPaths';
import { coverWithLayer } from '../ui/common/modalLayers';

/** Longest a database call waits for the first screen (a flow that never shows it). */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * SQLite in the browser: its worker script and engine are large, and the first query comes while
 * the first screen is being built (the wallet lists its records at start-up, on a tab not shown
 * yet), so the engine is loaded once that screen has been drawn; queries asked for meanwhile wait.
 */
function lazySqlDatabase(firstScreen: FirstScreen): SqlDatabaseFactory {
  const released = new Set<() => void>();
  const loaded = onFirstUse(async () => {
    await new Promise<void>((resolve) => {
      firstScreen.onceDrawn(resolve);
      setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
    });
    const factory = new (await import('../platform/web/WebSqlDatabase')).WebSqlDatabase();
    // Only a loaded engine can hold the files, so only it can let go of them.
    factory.onReleased(() => {
      for (const listener of [...released]) listener();
    });
    return factory;
  });
  return {
    databasesPath: async () => (await loaded()).databasesPath(),
    open: async (path, options) => (await loaded()).open(path, options),
    takeOver: async () => (await loaded()).takeOver(),
    onReleased: (listener) => {
      released.add(listener);
      return () => released.delete(listener);
    },
    exportFile: async (path) => (await loaded()).exportFile(path),
    deleteFile: async (path) => (await loaded()).deleteFile(path),
  };
}

function lazyLocalFiles(): LocalFiles {
  let loaded: LocalFiles | null = null;
  const files = onFirstUse(async () => {
    loaded = new (await import('../platform/web/WebLocalFiles')).WebLocalFiles();
    return loaded;
  });
  return {
    read: async (path) => (await files()).read(path),
    displayUrl: async (path) => (await files()).displayUrl(path),
    // Only a URL given by displayUrl is released, so the implementation is there by then.
    release: (url) => loaded?.release(url),
    write: async (area, data, extension) => (await files()).write(area, data, extension),
    // Answered from the path alone, without loading the implementation.
    owns: (path) => areaFileOf(path) !== null,
    list: async (area) => (await files()).list(area),
    remove: async (path) => (await files()).remove(path),
  };
}

/**
 * The application's files encrypted at rest over `stored`, with the encryption's code loaded on
 * the first read or write (a start shows no photo on its first screen). `owns` and `release` are
 * answered without it: a decrypted address exists only once it has been loaded.
 */
function lazyEncryptedFiles(
  stored: LocalFiles,
  key: () => Promise<CryptoKey>,
): { files: LocalFiles; encrypted: () => Promise<EncryptedLocalFiles>; liveUrls: () => number } {
  let loaded: EncryptedLocalFiles | null = null;
  const encrypted = onFirstUse(async () => {
    const [{ EncryptedLocalFiles }, { WebFileWriter }] = await Promise.all([
      import('../platform/web/EncryptedLocalFiles'),
      import('../platform/web/WebFileWriter'),
    ]);
    loaded = new EncryptedLocalFiles({ files: stored, writer: new WebFileWriter(), key });
    return loaded;
  });
  const files: LocalFiles = {
    read: async (path) => (await encrypted()).read(path),
    displayUrl: async (path) => (await encrypted()).displayUrl(path),
    release: (url) => (loaded ? loaded.release(url) : stored.release(url)),
    write: async (area, data, extension) => (await encrypted()).write(area, data, extension),
    owns: (path) => stored.owns(path),
    // Listing and removing need no key: a clean-up runs also while the app is locked.
    list: (area) => stored.list(area),
    remove: (path) => stored.remove(path),
  };
  return { files, encrypted, liveUrls: () => loaded?.liveUrls ?? 0 };
}

/**
 * The person-segmentation model: its worker and files are large and only the ID-photo studio uses
 * them, so its code is loaded on the first call.
 */
function lazyPersonSegmenter(): PersonSegmenter {
  let loaded: PersonSegmenter | null = null;
  const segmenter = onFirstUse(async () => {
    loaded = new (await import('../platform/web/segmentation/WebPersonSegmenter')).WebPersonSegmenter();
    return loaded;
  });
  return {
    load: async (onProgress) => (await segmenter()).load(onProgress),
    segment: async (image) => (await segmenter()).segment(image),
    close: () => loaded?.close(),
  };
}

/**
 * A WeChat bridge that arrives later (the simulated one is loaded after the first screen). Calls
 * wait for it; a listener added before it arrives is attached once it does.
 */
function deferredWeChat(bridge: Promise<WeChatBridge>): WeChatBridge {
  return {
    register: async (registration) => (await bridge).register(registration),
    sendAuth: async (request) => (await bridge).sendAuth(request),
    addResponseListener(listener) {
      let removed = false;
      let remove = () => {};
      void bridge.then((loaded) => {
        if (!removed) remove = loaded.addResponseListener(listener);
      });
      return () => {
        removed = true;
        remove();
      };
    },
  };
}

/** The browser's platform, and the two ends where the simulated device side plugs in. */
export interface WebPlatform {
  platform: Platform;
  /** The channel layer; its native end serves the simulated ad plugin. */
  messenger: WebBinaryMessenger;
  /** The native views; the simulated plugin registers the feed view's factory. */
  platformViews: WebPlatformViews;
  /** Hands the simulated WeChat app to the bridge port (or a failure, which every call then gives). */
  provideWeChat(bridge: Promise<WeChatBridge>): void;
  /**
   * Hands the files the data key of the photos (which waits while the app is locked); reads and
   * writes of `localFiles` wait for it.
   */
  providePhotoKey(key: () => Promise<CryptoKey>): void;
  /** How many decrypted photo addresses `localFiles` gave that are not released yet. */
  decryptedPhotoUrls(): number;
}

/** Builds the browser implementation of every port. */
export function createWebPlatform(firstScreen: FirstScreen): WebPlatform {
  const clock = new WebClock();
  const backKey = new WebBackKey();
  let providePhotoKey: (key: () => Promise<CryptoKey>) => void = () => {};
  const photoKey = new Promise<() => Promise<CryptoKey>>((resolve) => {
    providePhotoKey = resolve;
  });
  const photoFiles = lazyEncryptedFiles(lazyLocalFiles(), async () => (await photoKey)());
  const localFiles = photoFiles.files;
  const cropper = onFirstUse(
    async () =>
      new (await import('../platform/web/WebImageCropper')).WebImageCropper(
        backKey,
        localFiles,
        undefined,
        (layer) => coverWithLayer(layer),
      ),
  );
  const picker = onFirstUse(
    async () => new (await import('../platform/web/WebImagePicker')).WebImagePicker(localFiles),
  );
  const fileExport = onFirstUse(
    async () => new (await import('../platform/web/WebFileExport')).WebFileExport(),
  );
  const saver = onFirstUse(
    async () => new (await import('../platform/web/WebGallerySaver')).WebGallerySaver(),
  );
  const codec = onFirstUse(async () => new (await import('../platform/web/WebImageCodec')).WebImageCodec());
  const sharer = onFirstUse(async () => new (await import('../platform/web/WebFileSharer')).WebFileSharer());
  const watermarker = onFirstUse(
    async () => new (await import('../platform/web/WebImageWatermarker')).WebImageWatermarker(),
  );
  const keyStore = onFirstUse(async () => new (await import('../platform/web/WebKeyStore')).WebKeyStore());
  const authenticator = onFirstUse(
    async () => new (await import('../platform/web/WebPlatformAuthenticator')).WebPlatformAuthenticator(),
  );
  const fileExchange = onFirstUse(
    async () => new (await import('../platform/web/WebFileExchange')).WebFileExchange(),
  );
  const messenger = new WebBinaryMessenger({ nativeReady: false });
  const platformViews = new WebPlatformViews();
  let provideWeChat: (bridge: Promise<WeChatBridge>) => void = () => {};
  const weChat = new Promise<WeChatBridge>((resolve) => {
    provideWeChat = resolve;
  });
  const platform: Platform = {
    preferences: new WebPreferences(),
    sql: lazySqlDatabase(firstScreen),
    assets: new WebAssetLoader(),
    packageInfo: new WebPackageInfo(),
    device: new WebDeviceInfo(),
    storagePermission: new WebStoragePermission(),
    imagePicker: { pickImage: async () => (await picker()).pickImage() },
    imageCropper: { crop: async (path, options) => (await cropper()).crop(path, options) },
    localFiles,
    gallerySaver: { saveImage: async (bytes, options) => (await saver()).saveImage(bytes, options) },
    personSegmenter: lazyPersonSegmenter(),
    imageCodec: {
      decode: async (bytes) => (await codec()).decode(bytes),
      encodeJpeg: async (image, quality) => (await codec()).encodeJpeg(image, quality),
    },
    fileSharer: {
      shareFile: async (bytes, name, type) => (await sharer()).shareFile(bytes, name, type),
      shareOrDownload: async (file) => (await sharer()).shareOrDownload(file),
    },
    fileExport: { saveAs: async (file) => (await fileExport()).saveAs(file) },
    webViews: new WebWebViewHost(),
    platformViews,
    systemChrome: new WebSystemChrome(),
    process: new WebProcessControl(),
    backKey,
    clock,
    messenger,
    weChat: deferredWeChat(weChat),
    notifications: new WebNotifications(),
    watermarker: { watermark: async (request) => (await watermarker()).watermark(request) },
    keyStore: {
      deviceKey: async () => (await keyStore()).deviceKey(),
      readRecord: async () => (await keyStore()).readRecord(),
      swapRecord: async (expected, next) => (await keyStore()).swapRecord(expected, next),
    },
    plainPhotoCopies: { seal: async (path) => (await photoFiles.encrypted()).seal(path) },
    lifecycle: new WebAppLifecycle(),
    authenticator: {
      isAvailable: async () => (await authenticator()).isAvailable(),
      enrol: async (salt) => (await authenticator()).enrol(salt),
      secret: async (id, salt) => (await authenticator()).secret(id, salt),
    },
    fileExchange: {
      saveFile: async (name, data) => (await fileExchange()).saveFile(name, data),
      pickFile: async (accept) => (await fileExchange()).pickFile(accept),
    },
  };
  return {
    platform,
    messenger,
    platformViews,
    provideWeChat: (bridge) => provideWeChat(bridge),
    providePhotoKey: (key) => providePhotoKey(key),
    decryptedPhotoUrls: () => photoFiles.liveUrls(),
  };
}
