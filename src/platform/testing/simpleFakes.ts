import type { AssetLoader } from '../AssetLoader';
import { BackKeyListeners, type BackKey } from '../BackKey';
import type { DeviceInfo } from '../DeviceInfo';
import type { ExportedFile, FileExport } from '../FileExport';
import type { GallerySaver, SaveImageOptions, SaveImageResult } from '../GallerySaver';
import type { ImageCropper, CropOptions } from '../ImageCropper';
import type { ImagePicker } from '../ImagePicker';
import {
  LOCAL_FILE_AREAS,
  StorageFullError,
  type LocalFileArea,
  type LocalFileEntry,
  type LocalFiles,
} from '../LocalFiles';
import type { PackageInfo, PackageInfoSource } from '../PackageInfo';
import type { ProcessControl } from '../ProcessControl';
import type { StatusBarStyle, SystemChrome, Orientation } from '../SystemChrome';

/** Assets held in memory by path; a missing path rejects like a missing file. */
export class FakeAssetLoader implements AssetLoader {
  readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(files)) this.put(path, content);
  }

  put(path: string, content: string | Uint8Array): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  url(path: string): string {
    return '/' + path;
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error(`Unable to load asset: "${path}".`);
    return file;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  reads = 0;
  fail = false;
  info: PackageInfo = {
    appName: 'Dokivo',
    packageName: 'com.qelvo.certificate',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: '',
    installerStore: null,
    installTime: null,
    updateTime: null,
  };

  async read(): Promise<PackageInfo> {
    this.reads++;
    if (this.fail) throw new Error('package information unavailable');
    return { ...this.info };
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  modelName = 'Pixel 8';
  fail = false;
  calls = 0;

  async model(): Promise<string> {
    this.calls++;
    if (this.fail) throw new Error('device information unavailable');
    return this.modelName;
  }
}

export class FakeSystemChrome implements SystemChrome {
  orientations: Orientation[] | null = null;
  statusBar: StatusBarStyle | null = null;

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.orientations = orientations;
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar = style;
  }
}

/** Records exit requests; `canExit` decides whether the platform allows it. */
export class FakeProcessControl implements ProcessControl {
  exits: number[] = [];
  canExit = true;

  async exit(code: number): Promise<boolean> {
    this.exits.push(code);
    return this.canExit;
  }
}

/** The back key as a direct call: `press()` goes to the newest listener, as on a device. */
export class FakeBackKey implements BackKey {
  private readonly listeners = new BackKeyListeners();

  listen(onBack: () => void): () => void {
    return this.listeners.add(onBack);
  }

  press(): void {
    this.listeners.press();
  }
}

/** Picks the next scripted path, cancels (null), or fails with the scripted error; cancels when the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  queue: Array<string | null | Error> = [];
  picks = 0;

  async pickImage(): Promise<string | null> {
    this.picks++;
    const next = this.queue.length > 0 ? (this.queue.shift() ?? null) : null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Answers a scripted path per crop, or cancels; remembers the options it was given. */
export class FakeImageCropper implements ImageCropper {
  result: string | null = null;
  calls: Array<{ path: string; options: CropOptions }> = [];

  async crop(path: string, options: CropOptions): Promise<string | null> {
    this.calls.push({ path, options });
    return this.result;
  }
}

/**
 * The application's files in memory, by path ("/picked/<n>.<ext>"). `full` makes every write fail
 * as a full storage does (nothing kept); `inUse` marks paths another open window has written.
 */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly inUse = new Set<string>();
  full = false;
  private written = 0;

  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }

  async displayUrl(path: string): Promise<string | null> {
    return this.files.has(path) ? `fake-file://${path}` : null;
  }

  release(): void {}

  async write(area: LocalFileArea, data: Blob, extension: string): Promise<string> {
    if (this.full) throw new StorageFullError();
    const path = `/${area}/${++this.written}.${extension}`;
    this.files.set(path, new Uint8Array(await data.arrayBuffer()));
    return path;
  }

  owns(path: string): boolean {
    return LOCAL_FILE_AREAS.some((area) => new RegExp(`^/${area}/[^/]+$`).test(path));
  }

  async list(area: LocalFileArea): Promise<LocalFileEntry[]> {
    return [...this.files]
      .filter(([path]) => path.startsWith(`/${area}/`))
      .map(([path, bytes]) => ({ path, size: bytes.length, inUse: this.inUse.has(path) }));
  }

  /** Every path removed, in order. */
  removed: string[] = [];
  /** When set, `remove` rejects with it (a storage that refuses). */
  removeError: Error | null = null;

  async remove(path: string): Promise<void> {
    if (!this.owns(path)) throw new Error(`Not a file of the application's own: ${path}`);
    if (this.removeError) throw this.removeError;
    this.removed.push(path);
    this.files.delete(path);
  }
}

export class FakeGallerySaver implements GallerySaver {
  saved: Array<{ bytes: Uint8Array; options: SaveImageOptions }> = [];
  result: SaveImageResult = { isSuccess: true, errorMessage: null };

  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<SaveImageResult> {
    if (this.result.isSuccess) this.saved.push({ bytes, options });
    return { ...this.result };
  }
}

/** Keeps every file handed over; `fail` makes the next ones reject. */
export class FakeFileExport implements FileExport {
  saved: ExportedFile[] = [];
  fail = false;

  async saveAs(file: ExportedFile): Promise<void> {
    if (this.fail) throw new Error('the file could not be handed over');
    this.saved.push(file);
  }
}
