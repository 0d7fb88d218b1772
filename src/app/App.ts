import type { BuildSettings } from '../../contracts/buildSettings';
import { AdManager } from '../ads/AdManager';
import { AdPlacements } from '../ads/AdPlacements';
import { runHomeStartupTasks } from '../ads/homeStartupTasks';
import { FeedVisibility } from '../ads/FeedAds';
import { ReportApi } from '../ads/ReportApi';
import { registerGuest } from '../account/registerGuest';
import { registerWeChat } from '../account/registerWeChat';
import { AppConfig } from '../core/AppConfig';
import { FirstScreen } from '../core/firstScreen';
import { AdLog } from '../core/logging/AdLog';
import { AppLogger } from '../core/logging/AppLogger';
import { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import { SettingsStore } from '../core/SettingsStore';
import { CertificateDatabase } from '../documents/CertificateDatabase';
import { CertificatePhotos } from '../documents/CertificatePhotos';
import { CertificateWalletController } from '../documents/CertificateWalletController';
import type { TextSettings } from '../documents/documentSettings';
import { ExpiryReminders } from '../documents/ExpiryReminders';
import { DoubleBackExit } from '../main/MainController';
import { PayloadCipher } from '../net/aes';
import { DeviceId } from '../net/deviceId';
import { FileServiceClient } from '../net/FileServiceClient';
import { packageSnapshotReader, type PackageSnapshot } from '../net/PackageSnapshot';
import type { Platform } from '../platform/Platform';
import type { AppLock } from '../security/AppLock';
import { LockStatus } from '../security/LockStatus';
import { SecuritySettingsKeys } from '../security/securitySettings';
import { lazyVault, type Vault } from './lazySecurity';
import type { WalletRecords } from '../security/WalletBackup';
import { walletRecordsOf } from './walletRecords';
import type { InitConfig } from '../../contracts/codec/records';
import type { LegalLinks } from '../ui/common/LoginPromptDialog';
import type * as ConsentDialog from '../splash/PrivacyConsentDialog';
import { createRoutes } from './routes';

export interface AppOptions {
  platform: Platform;
  settings: BuildSettings;
  /** The origin that served the application: the default host of every service. */
  origin: string;
  overlay: Overlay;
  /** When the first screen has been drawn; made here when the platform does not need it first. */
  firstScreen?: FirstScreen;
  /** Options of the file-service client (tests pick Node's HTTP transport). */
  fileService?: Pick<ConstructorParameters<typeof FileServiceClient>[0], 'adapter' | 'timeoutMs'>;
}

/** One object made on first use and kept: the process-wide singletons below are such objects. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/**
 * The composition root: builds every process-wide object once and hands each route binding what
 * its controllers need. Nothing else in the application finds its dependencies by itself; the
 * objects made on first use (the database, the clients, the ad manager) are created here, the
 * first time something asks.
 */
export class App {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly overlay: Overlay;
  readonly logger = new AppLogger();
  readonly adLog = new AdLog();
  readonly firstScreen: FirstScreen;
  readonly registry: ControllerRegistry;
  readonly navigator: Navigator;
  readonly feedVisibility = new FeedVisibility();
  readonly backExit = new DoubleBackExit();
  readonly deviceId = new DeviceId();
  readonly cipher: PayloadCipher;
  readonly packageSnapshot: () => Promise<PackageSnapshot>;
  readonly legalLinks: LegalLinks;

  private readonly fileServiceOptions: AppOptions['fileService'];

  constructor(options: AppOptions) {
    this.platform = options.platform;
    this.overlay = options.overlay;
    this.firstScreen = options.firstScreen ?? new FirstScreen();
    this.config = new AppConfig(options.settings, options.origin);
    this.fileServiceOptions = options.fileService;
    this.cipher = new PayloadCipher(options.settings, this.adLog);
    this.packageSnapshot = packageSnapshotReader(this.platform.packageInfo);
    this.registry = new ControllerRegistry((fn) => this.platform.clock.afterFrame(fn));
    this.navigator = new Navigator({
      routes: createRoutes(this),
      registry: this.registry,
      onLeaveApplication: () => {
        void this.platform.process.exit(0);
      },
    });
    this.legalLinks = {
      serviceAgreementUrl: this.config.serviceAgreementUrl,
      privacyPolicyUrl: this.config.privacyPolicyUrl,
      open: (url) => this.openWebPage(url),
    };
  }

  private readonly makeFileService = once(
    () =>
      new FileServiceClient({
        baseUrl: this.config.fileServiceBaseUrl,
        logger: this.logger,
        cipher: this.cipher,
        loading: this.overlay,
        params: {
          identifiers: this.config.settings,
          oaid: () => this.adManager.oaid(),
          version: async () => (await this.packageSnapshot()).version,
          model: () => this.platform.device.model(),
          deviceId: () => this.deviceId.get(),
        },
        registrationInFlight: () => this.registration,
        ...this.fileServiceOptions,
      }),
  );

  private readonly makeDatabase = once(
    () => new CertificateDatabase(this.platform.sql, this.platform.localFiles),
  );

  /** The settings store's text reads and writes, for the wallet's own keys. */
  readonly documentSettings: TextSettings = {
    getString: (key) => SettingsStore.getString(key),
    putString: (key, value) => SettingsStore.putString(key, value),
  };

  private readonly makeExpiryReminders = once(
    () =>
      new ExpiryReminders({
        database: this.database,
        clock: this.platform.clock,
        settings: this.documentSettings,
        notifications: this.platform.notifications,
        documentsShown: () => this.documentsShown(),
      }),
  );

  private readonly makeCertificatePhotos = once(
    () => new CertificatePhotos({ database: this.database, files: this.platform.localFiles }),
  );

  private readonly makeVault = once(() =>
    lazyVault(async () => {
      const { PhotoKeyVault } = await import('../security/PhotoKeyVault');
      return new PhotoKeyVault({ store: this.platform.keyStore, authenticator: this.platform.authenticator });
    }),
  );

  /** Whether the app is locked, as the frame draws it. */
  readonly lockStatus = new LockStatus();

  private readonly makeAppLock = once(async () => {
    const { AppLock } = await import('../security/AppLock');
    const lock = new AppLock({
      status: this.lockStatus,
      store: this.platform.keyStore,
      vault: this.photoVault,
      lifecycle: this.platform.lifecycle,
      clock: this.platform.clock,
      authenticator: this.platform.authenticator,
    });
    await lock.start();
    return lock;
  });

  private readonly makeAdManager = once(
    () =>
      new AdManager({
        messenger: this.platform.messenger,
        clock: this.platform.clock,
        settings: this.config.settings,
        adLog: this.adLog,
        reportApi: (initConfig) => this.reportApi(initConfig),
      }),
  );

  private readonly makeAds = once(() => new AdPlacements(this.adManager));

  private reportClient: ReportApi | null = null;
  /** The guest registration under way; the file service's requests that need its token wait for it. */
  private registration: Promise<void> | null = null;
  private consentCode: Promise<typeof ConsentDialog> | null = null;

  /** The file service's client. */
  get fileService(): FileServiceClient {
    return this.makeFileService();
  }

  /** The document database over the platform's SQLite, opened by its first statement. */
  get database(): CertificateDatabase {
    return this.makeDatabase();
  }

  /** The documents that expire soon: the wallet's strip, the home shortcut's count, the reminders. */
  get expiryReminders(): ExpiryReminders {
    return this.makeExpiryReminders();
  }

  /** The application's copies of the documents' photographs. */
  get certificatePhotos(): CertificatePhotos {
    return this.makeCertificatePhotos();
  }

  /** The data key of the document photos, wrapped by the device key and, with the lock on, the PIN. */
  get photoVault(): Vault {
    return this.makeVault();
  }

  /**
   * Resolves once the documents may be shown: the lock has read the key record (a note in the
   * settings may be wrong) and the app is unlocked. Where the lock cannot be read it stays locked.
   */
  async documentsShown(): Promise<void> {
    await this.appLock();
    await this.lockStatus.whenUnlocked();
  }

  /** The app lock, its code loaded and its state read from the key record. */
  appLock(): Promise<AppLock> {
    return this.makeAppLock();
  }

  /**
   * Starts the lock: from the settings' note at once, then from the key record. With the lock
   * on, its code is fetched while the splash flow runs; without it, after the first screen.
   */
  startLock(): void {
    this.lockStatus.startFromNote();
    const load = () =>
      void this.appLock().catch((error: unknown) => console.error('the app lock could not be loaded', error));
    if (this.lockStatus.state === 'locked') load();
    else this.firstScreen.afterShown(load);
  }

  /** The records as the backup reads and adds them, each with all its photos, through the database. */
  walletRecords(): WalletRecords {
    return walletRecordsOf(this.database);
  }

  /** After a restore: the wallet's list (if the main page is there) shows what was added. */
  reloadWallet(): void {
    void this.registry.peek(CertificateWalletController)?.reload();
  }

  /**
   * Encrypts, once, the plain photo copies an earlier version left: every copy a record refers
   * to, its first photo and its further ones. It waits for the photos' key, so with the lock on
   * it goes on after the first unlock.
   */
  async encryptEarlierPhotos(): Promise<void> {
    if (SettingsStore.getBool(SecuritySettingsKeys.photosEncrypted)) return;
    const { encryptEarlierCopies } = await import('../security/photoMigration');
    const result = await encryptEarlierCopies({
      photoPaths: async () => [...(await this.database.filePaths())],
      seal: (path) => this.platform.plainPhotoCopies.seal(path),
    });
    if (result && result.sealed > 0) console.info(`encrypted ${result.sealed} earlier photo copies`);
  }

  /**
   * The start-up work on the photo copies, one step after the other: the copies no record refers
   * to are removed (this needs no key, so it is done also while the app is locked), then the
   * plain copies of earlier versions are encrypted. Neither step sees the other's work half done:
   * the clean-up has finished before a copy is rewritten, and a copy being rewritten is marked in
   * use for any other window's clean-up.
   */
  async tidyPhotoCopies(): Promise<void> {
    await this.removeLeftoverPhotos();
    try {
      await this.encryptEarlierPhotos();
    } catch (error) {
      console.warn('the earlier photo copies were not encrypted; tried again at the next start', error);
    }
  }

  /** The one way into the native ad SDK; from its start-up on the source of "oaid". */
  get adManager(): AdManager {
    return this.makeAdManager();
  }

  get ads(): AdPlacements {
    return this.makeAds();
  }

  /**
   * The report API's client, built on first use from the init config of that moment; it keeps
   * its address and log for the rest of the process even if the switches change later.
   */
  reportApi(initConfig: InitConfig | null): ReportApi {
    this.reportClient ??= new ReportApi({
      ...ReportApi.optionsFor(initConfig, this.config),
      cipher: this.cipher,
      adLog: this.adLog,
    });
    return this.reportClient;
  }

  /**
   * Removes the copies of photographs that no document refers to (picks never saved, documents
   * deleted before their copies went with them). Run once at start-up, in the background; where
   * the documents cannot be read here (another window holds them, the file is damaged) it removes
   * nothing.
   */
  async removeLeftoverPhotos(): Promise<void> {
    try {
      await this.certificatePhotos.removeLeftovers();
    } catch (error) {
      console.info('leftover photographs not removed', error);
    }
  }

  /** Opens a web address in the web page, on top of whatever shows (a dialog stays under it). */
  openWebPage(webUrl: string): void {
    void this.navigator.open('/webView', { webUrl });
  }

  /**
   * The storage-permission flow, then `onGranted` when access is granted. Its code (the banner,
   * the settings dialog) loads with the first use: the start never needs it.
   */
  async withStoragePermission(onGranted: () => void): Promise<void> {
    const { runStoragePermissionGate } = await import('../ui/common/StoragePermissionGate');
    return runStoragePermissionGate(onGranted, {
      permission: this.platform.storagePermission,
      navigator: this.navigator,
      overlay: this.overlay,
    });
  }

  /**
   * The consent dialog's code, loaded once: most launches never need it, so it stays out of the
   * entry. A launch that will ask for consent loads it early (see `main.tsx`); a failed load is
   * tried again by the next caller.
   */
  loadPrivacyConsent(): Promise<typeof ConsentDialog> {
    this.consentCode ??= import('../splash/PrivacyConsentDialog').catch((error: unknown) => {
      this.consentCode = null;
      throw error;
    });
    return this.consentCode;
  }

  /** Shows the consent dialog, once its code is loaded. Answers what the dialog was closed with. */
  async showPrivacyConsent(handler: (agreed: boolean) => void): Promise<boolean> {
    const { showPrivacyConsent } = await this.loadPrivacyConsent();
    return showPrivacyConsent(
      this.navigator,
      { clock: this.platform.clock, process: this.platform.process, links: this.legalLinks },
      handler,
    );
  }

  /** Registers a guest; while one registration runs, a second call shares it. */
  registerGuest(): Promise<void> {
    if (this.registration) return this.registration;
    const running = registerGuest(this.fileService).finally(() => {
      if (this.registration === running) this.registration = null;
    });
    this.registration = running;
    return running;
  }

  registerWeChat(): Promise<boolean> {
    return registerWeChat(this.platform.weChat, this.config.settings.weChatAppId);
  }

  /** The home page's start-up queue: the interstitials and, until agreed, the consent step. */
  runHomeStartupTasks(): void {
    runHomeStartupTasks({
      startInterstitial: (callbacks, id) => this.ads.startInterstitialTask(callbacks, id),
      showPrivacyConsent: (handler) => this.showPrivacyConsent(handler),
      businessId: () => this.adManager.businessIdFromCache(),
      adLog: this.adLog,
    });
  }
}
