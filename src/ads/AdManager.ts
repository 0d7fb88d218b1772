import type { BuildSettings } from '../../contracts/buildSettings';
import type { AdLog } from '../core/logging/AdLog';
import type { BinaryMessenger } from '../platform/BinaryMessenger';
import type { Clock } from '../platform/Clock';
import { GMSdkHostApi, setUpGMSdkFlutterApi, setUpReportFlutterApi } from './channels';
import {
  AdParams,
  AppInfo,
  Extras,
  InitConfig,
  type GMConfigs,
  type GMResult,
} from '../../contracts/codec/records';
import { answerApiConfig, checkHitCase, defaultConfigs } from './compliance';
import { complianceFromWindows } from './consentWindows';
import type { ReportApi } from './ReportApi';
import { ReportRelay } from './reportRelay';

/** Logged when a placement is asked for before the SDK has started. */
export const NOT_INITIALISED = 'grow more sdk is not initialized ！';

/** Asked with the business id when the privacy terms must be agreed first; true when the user agreed. */
export type PrivacyCallback = (businessId: string) => Promise<boolean>;

export type GMResultListener = (result: GMResult) => void;

export interface AdManagerOptions {
  messenger: BinaryMessenger;
  clock: Clock;
  /** Build settings: SDK identifiers and key, the consent windows. */
  settings: BuildSettings;
  /** The ad log; the start-up sets its switch. */
  adLog: AdLog;
  /** The report client (the process-wide one, built from the init config on first use). */
  reportApi: (initConfig: InitConfig | null) => ReportApi;
  /** Uniform in [0, 1); decides the delay before `init`. */
  random?: () => number;
}

function errorWithStack(error: unknown): string {
  return String(error) + ' ' + (error instanceof Error ? (error.stack ?? '') : '');
}

/** The four debug switches of a valid enable text ("0"/"1" four times); all off otherwise. */
export function enableSwitches(enableInfo: string | null): {
  enableDebugHost: boolean;
  enableLog: boolean;
  enablePangleLog: boolean;
  enableBDCovertLog: boolean;
  valid: boolean;
} {
  const valid = enableInfo !== null && /^[01]{4}$/.test(enableInfo);
  return {
    valid,
    enableDebugHost: valid && enableInfo[0] === '1',
    enableLog: valid && enableInfo[1] === '1',
    enablePangleLog: valid && enableInfo[2] === '1',
    enableBDCovertLog: valid && enableInfo[3] === '1',
  };
}

/** The six log lines that describe an init config. */
export function describeInitConfig(config: InitConfig): string {
  const { appInfo: a, adParams: p, extras: e, compliance: c } = config;
  return [
    `appInfo ==> appName: ${a.appName}, version: ${a.version}, appClient: ${a.appClient}, projectId: ${a.projectId}, channel: ${a.channel}`,
    `adParams ==> appId: ${p.appId}, splashAdId: ${p.splashAdId}, rewardAdId: ${p.rewardAdId}, insertAdId: ${p.insertAdId}, feedAdId: ${p.feedAdId}, fullAdId: ${p.fullAdId}`,
    `extras ==> enableLog: ${e.enableLog}, enableDebugHost: ${e.enableDebugHost}, enablePangleLog: ${e.enablePangleLog}, enableBDCovertLog: ${e.enableBDCovertLog}`,
    `extras ==> enableInsertInHotSplash: ${e.enableInsertInHotSplash}, enablePreloadAfterColdSplash: ${e.enablePreloadAfterColdSplash}`,
    `extras ==> umKey: ${e.umKey}, enableUninstallListener: ${e.enableUninstallListener}, ttaList: ${e.ttaList}`,
    c === null
      ? 'compliance ==> is null'
      : `compliance ==> get android id, before compliance: ${c.androidIdBeforeConsent}get oaid id, before compliance: ${c.oaidBeforeConsent}`,
  ].join('\n');
}

/**
 * The one way into the native ad SDK: starts it once per launch (hit check, privacy gate,
 * debug switches) and answers the cache questions of the other ad parts. Never shows an error:
 * every query falls back to a default answer and writes to the ad log.
 */
export class AdManager {
  readonly hostApi: GMSdkHostApi;
  /** Set once the privacy step is passed; never reset. */
  initialised = false;
  /** The final hit of the start-up (true: no ads); null until the start-up has run `init`. */
  hit: boolean | null = null;
  initConfig: InitConfig | null = null;
  /** Presentation id to the listener of its state reports; entries are never removed. */
  readonly listeners = new Map<string, GMResultListener>();

  private readonly messenger: BinaryMessenger;
  private readonly clock: Clock;
  private readonly settings: BuildSettings;
  private readonly random: () => number;
  private readonly reportApiSource: (initConfig: InitConfig | null) => ReportApi;
  private readonly adLog: AdLog;

  constructor(options: AdManagerOptions) {
    this.messenger = options.messenger;
    this.clock = options.clock;
    this.settings = options.settings;
    this.adLog = options.adLog;
    this.random = options.random ?? Math.random;
    this.reportApiSource = options.reportApi;
    this.hostApi = new GMSdkHostApi(this.messenger);
  }

  /** The `AppInfo` of this build with the given version name. */
  appInfo(version: string): AppInfo {
    const s = this.settings;
    return new AppInfo({
      appClient: s.appClient,
      appName: s.appName,
      projectId: s.projectId,
      version,
      channel: s.channel,
    });
  }

  /** The `AdParams` of this build (`fullAdId` and position 6 absent). */
  adParams(): AdParams {
    const s = this.settings;
    return new AdParams({
      appId: s.adAppId,
      splashAdId: s.adSplashId,
      feedAdId: s.adFeedId,
      insertAdId: s.adInsertId,
      rewardAdId: s.adRewardId,
    });
  }

  reportApi(): ReportApi {
    return this.reportApiSource(this.initConfig);
  }

  /** The log of the ad subsystem, for the placements that work through this manager. */
  get log(): AdLog {
    return this.adLog;
  }

  /**
   * Starts the SDK once per process; true when the splash ad may be shown. Answers false at once
   * after a successful start, and false when the privacy callback does not answer true (the
   * manager then stays uninitialised). Rejects when the cache cannot be read for the init
   * config, a window setting is malformed, or `init` fails.
   */
  async start(appInfo: AppInfo, adParams: AdParams, privacy: PrivacyCallback): Promise<boolean> {
    if (this.initialised) return false;
    this.hostApi
      .bootstrap()
      .catch((error: unknown) => this.adLog.debug('bootstrap failed: ' + String(error)));
    const initConfig = await this.buildInitConfig(appInfo, adParams);
    this.initConfig = initConfig;
    this.adLog.debug('Init configs: \n ' + describeInitConfig(initConfig) + ' \n isProd::' + 'true');
    this.hostApi
      .preInit(initConfig)
      .catch((error: unknown) => this.adLog.debug('preInit failed: ' + String(error)));

    let configs: GMConfigs;
    try {
      configs = await checkHitCase(this.hostApi, () => this.reportApi(), this.adLog);
    } catch (error) {
      this.adLog.debug('init checkHitCase onError:' + String(error));
      configs = defaultConfigs();
    }

    const agreed = await this.userAgreed();
    const compliant = configs.isCompliant === '1';
    this.adLog.debug('shouldPrivacyCompliant:' + compliant + ' user agree:' + agreed);
    if (!agreed && compliant) {
      const accepted = await privacy(configs.businessId);
      if (accepted !== true) return false;
    }

    this.initialised = true;
    this.registerCallbacks();
    await this.clock.delay(Math.floor(this.random() * 150) + 50);
    const initComplete = await this.hostApi.init(configs);
    const finalHit = (await this.hitFromCache()) === true;
    this.adLog.debug(
      '_gmSdkHostApi init isComplete:' +
        initComplete +
        ' first api hit:' +
        (configs.isBlack === '1') +
        ', final api hit:' +
        finalHit,
    );
    this.hit = finalHit;
    return !finalHit;
  }

  private async buildInitConfig(appInfo: AppInfo, adParams: AdParams): Promise<InitConfig> {
    const { enableInfo } = await this.hostApi.getConfigsFromCache();
    const switches = enableSwitches(enableInfo);
    if (switches.valid) {
      console.log(
        `enableInfo:${enableInfo} is valid, enableDebugHost:${switches.enableDebugHost}, enableLog:${switches.enableLog}, ` +
          `enablePangleLog:${switches.enablePangleLog}, enableBDCovertLog:${switches.enableBDCovertLog}`,
      );
    }
    this.adLog.setEnabled(switches.enableLog);
    const extras = new Extras({
      enableLog: switches.enableLog,
      enableDebugHost: switches.enableDebugHost,
      enablePangleLog: switches.enablePangleLog,
      enableBDCovertLog: switches.enableBDCovertLog,
      umKey: this.settings.adUmKey,
      reserved: false,
      ttaList: true,
    });
    const compliance = complianceFromWindows(
      {
        vipStart: this.settings.vipStart,
        vipEnd: this.settings.vipEnd,
        idStart: this.settings.idStart,
        idEnd: this.settings.idEnd,
      },
      this.clock.now(),
      this.adLog,
    );
    return new InitConfig({ appInfo, adParams, extras, compliance });
  }

  private registerCallbacks(): void {
    setUpGMSdkFlutterApi(this.messenger, {
      askApiConfigV8: () => answerApiConfig(this.hostApi, () => this.reportApi(), this.adLog),
      onGMResult: (result) => {
        this.listeners.get(result.id)?.(result);
      },
    });
    setUpReportFlutterApi(this.messenger, new ReportRelay(this.hostApi, () => this.reportApi(), this.adLog));
  }

  /** Whether the native side records the user's agreement; false when the cache cannot be read. */
  async userAgreed(): Promise<boolean> {
    try {
      return (await this.hostApi.getConfigsFromCache()).userAgree === true;
    } catch (error) {
      this.adLog.error('getConfigsFromCache failed: ' + errorWithStack(error));
      return false;
    }
  }

  private async cachedConfigs(): Promise<GMConfigs | null> {
    if (!this.initialised) {
      this.adLog.debug(NOT_INITIALISED);
      return null;
    }
    try {
      return await this.hostApi.getConfigsFromCache();
    } catch (error) {
      this.adLog.error('getConfigsFromCache failed: ' + errorWithStack(error));
      return null;
    }
  }

  /** Whether the cached configs count the user as hit; null before initialisation or on failure. */
  async hitFromCache(): Promise<boolean | null> {
    const configs = await this.cachedConfigs();
    return configs === null ? null : configs.isBlack === '1';
  }

  /** The cached business id; null before initialisation or on failure (callers use ""). */
  async businessIdFromCache(): Promise<string | null> {
    return (await this.cachedConfigs())?.businessId ?? null;
  }

  /** The cached OAID; "" before initialisation or on failure. */
  async oaid(): Promise<string> {
    if (!this.initialised) {
      this.adLog.debug(NOT_INITIALISED);
      return '';
    }
    try {
      return await this.hostApi.getOAIDFromCache();
    } catch (error) {
      this.adLog.error('getOAIDFromCache failed: ' + errorWithStack(error));
      return '';
    }
  }

  /** Records the user's agreement on the native side. */
  setAgreement(): Promise<boolean> {
    return this.hostApi.setAgreement(true);
  }
}
