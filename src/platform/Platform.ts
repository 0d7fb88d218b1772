import type { AppLifecycle } from './AppLifecycle';
import type { AssetLoader } from './AssetLoader';
import type { BackKey } from './BackKey';
import type { BinaryMessenger } from './BinaryMessenger';
import type { Clock } from './Clock';
import type { DeviceInfo } from './DeviceInfo';
import type { FileExchange } from './FileExchange';
import type { FileExport } from './FileExport';
import type { FileSharer } from './FileSharer';
import type { GallerySaver } from './GallerySaver';
import type { ImageCodec } from './ImageCodec';
import type { ImageCropper } from './ImageCropper';
import type { ImagePicker } from './ImagePicker';
import type { KeyStore } from './KeyStore';
import type { ImageWatermarker } from './ImageWatermarker';
import type { LocalFiles } from './LocalFiles';
import type { Notifications } from './Notifications';
import type { PackageInfoSource } from './PackageInfo';
import type { PersonSegmenter } from './PersonSegmenter';
import type { PlainPhotoCopies } from './PlainPhotoCopies';
import type { PlatformAuthenticator } from './PlatformAuthenticator';
import type { PlatformViews } from './PlatformViews';
import type { Preferences } from './Preferences';
import type { ProcessControl } from './ProcessControl';
import type { SqlDatabaseFactory } from './SqlDatabase';
import type { StoragePermission } from './StoragePermission';
import type { SystemChrome } from './SystemChrome';
import type { WebViewHost } from './WebView';
import type { WeChatBridge } from './WeChatBridge';

/** Everything the application needs from the device, one port each. */
export interface Platform {
  preferences: Preferences;
  sql: SqlDatabaseFactory;
  assets: AssetLoader;
  packageInfo: PackageInfoSource;
  device: DeviceInfo;
  storagePermission: StoragePermission;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  /**
   * The application's own files. The document photos and crops are stored encrypted: a write is
   * encrypted before anything reaches the storage, a read decrypted into memory.
   */
  localFiles: LocalFiles;
  gallerySaver: GallerySaver;
  /** Finds the person in a photo; its model is loaded when first asked for. */
  personSegmenter: PersonSegmenter;
  imageCodec: ImageCodec;
  fileSharer: FileSharer;
  fileExport: FileExport;
  webViews: WebViewHost;
  platformViews: PlatformViews;
  systemChrome: SystemChrome;
  process: ProcessControl;
  backKey: BackKey;
  clock: Clock;
  messenger: BinaryMessenger;
  weChat: WeChatBridge;
  notifications: Notifications;
  watermarker: ImageWatermarker;
  // The app lock, the photos' encryption and the backup.
  keyStore: KeyStore;
  plainPhotoCopies: PlainPhotoCopies;
  lifecycle: AppLifecycle;
  authenticator: PlatformAuthenticator;
  fileExchange: FileExchange;
}
