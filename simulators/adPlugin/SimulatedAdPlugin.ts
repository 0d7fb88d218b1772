import { PlatformError } from '../../contracts/adChannels';
import { adCodec, FeedParams, GMConfigs, InitConfig, SplashParams } from '../../contracts/codec/records';
import type { BinaryMessenger } from '../../src/platform/BinaryMessenger';
import { AppCallbacks, serveHostApi, type HostMethod } from './nativeChannels';
import { NoAdPresenter, type AdPresenter, type PlacementContext, type SlotIds } from './placements';
import { PluginStore, type KeyValueStorage } from './pluginStore';
import { AdReporter } from './reporter';
import { mergeSettings, parseSettings, type AdPluginSettings } from './settings';

/** What the simulated device tells about itself in the base parameters. */
export interface DeviceEnvironment {
  brand: string;
  model: string;
  osVersion: string;
  language: string;
  screenWidth: number;
  screenHeight: number;
  online: boolean;
}

export interface SimulatedAdPluginOptions {
  storage: KeyValueStorage | null;
  environment: DeviceEnvironment;
  now?: () => number;
  /** Runs work after the current reply has gone out (the SDK's own thread, in effect). */
  schedule?: (fn: () => void, ms: number) => void;
  presenter?: AdPresenter;
}

/** The version the simulated mediation SDK reports. */
export const SIMULATED_SDK_VERSION = '6.6.0.3';

function badArgument(method: string, what: string): PlatformError {
  return new PlatformError('bad-argument', `${method}: ${what}`, null);
}

/**
 * The native half of the ad plugin, simulated in the page. It decodes every host call with the
 * bridge codec and answers as the SDK would: a persistent config cache and agreement record,
 * base parameters of the device and app, and after each `init` the question for its API
 * configuration (`askApiConfigV8`) and the launch report.
 *
 * Simplification: a real SDK would also pull its own configuration at `init` and could change
 * the cache from it; this one stores exactly the `GMConfigs` it is given. Ads are shown by the
 * `presenter` (by default none: every show request answers false); how they are shown follows
 * the persistent `settings`.
 */
export class SimulatedAdPlugin {
  readonly store: PluginStore;
  readonly app: AppCallbacks;
  readonly reporter: AdReporter;
  initConfig: InitConfig | null = null;
  bootstrapped = false;
  initialised = false;
  /**
   * The app's answers to `askApiConfigV8`, oldest first: its `isBlack` text, or the error of a
   * failed callback. Kept for diagnosis only; the cache stays as `init` left it.
   */
  readonly apiConfigAnswers: Array<{ answer: string | null; error: string | null }> = [];
  /** Every host call received, in order (for diagnosis and browser tests). */
  readonly received: Array<{ method: HostMethod | 'feedView'; at: number }> = [];

  private readonly environment: DeviceEnvironment;
  private readonly now: () => number;
  private readonly schedule: (fn: () => void, ms: number) => void;
  private presenter: AdPresenter;

  constructor(
    private readonly nativeEnd: BinaryMessenger,
    options: SimulatedAdPluginOptions,
  ) {
    this.store = new PluginStore(options.storage);
    this.environment = options.environment;
    this.now = options.now ?? (() => Date.now());
    this.schedule = options.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
    this.presenter = options.presenter ?? new NoAdPresenter();
    this.app = new AppCallbacks(this.nativeEnd);
    this.reporter = new AdReporter(this.app, this.now);
  }

  install(): this {
    serveHostApi(this.nativeEnd, (method, args) => this.handle(method, args));
    return this;
  }

  /** Replaces the ad placements (the creatives come with the placements). */
  usePresenter(presenter: AdPresenter): void {
    this.presenter = presenter;
  }

  /** The display settings, as stored (defaults where unset or damaged). */
  get settings(): AdPluginSettings {
    return parseSettings(this.store.settingsText);
  }

  /** Changes some display settings and keeps them for later launches; answers the result. */
  configure(update: Partial<AdPluginSettings>): AdPluginSettings {
    const next = mergeSettings(this.settings, update);
    this.store.settingsText = JSON.stringify(next);
    return next;
  }

  /** Lets feeds held by `feedLoadMs: null` arrive. */
  releaseFeeds(): void {
    this.presenter.releaseFeeds?.();
  }

  private slots(): SlotIds {
    const params = this.initConfig?.adParams;
    return {
      splash: params?.splashAdId ?? '',
      feed: params?.feedAdId ?? '',
      interstitial: params?.insertAdId ?? '',
      reward: params?.rewardAdId ?? '',
    };
  }

  private context(): PlacementContext {
    return {
      app: this.app,
      reporter: this.reporter,
      configs: () => this.store.configs(),
      settings: () => this.settings,
      slots: () => this.slots(),
    };
  }

  /**
   * The factory of the feed view: decodes its `FeedParams` and has the presenter draw the feed
   * into `container`. Parameters that are not a `FeedParams` leave the view empty.
   */
  createFeedView(creationParams: Uint8Array, container: HTMLElement): () => void {
    let params: unknown;
    try {
      params = adCodec.decodeMessage(creationParams);
    } catch (error) {
      console.error('feed view: unreadable creation parameters', error);
      return () => {};
    }
    if (!(params instanceof FeedParams)) {
      console.error('feed view: the creation parameters are not FeedParams');
      return () => {};
    }
    this.received.push({ method: 'feedView', at: this.now() });
    return this.presenter.showFeed(params, container, this.context());
  }

  private async handle(method: HostMethod, args: unknown[]): Promise<unknown> {
    this.received.push({ method, at: this.now() });
    switch (method) {
      case 'bootstrap':
        this.bootstrapped = true;
        return true;
      case 'preInit': {
        const [config] = args;
        if (!(config instanceof InitConfig)) throw badArgument(method, 'an InitConfig is required');
        this.initConfig = config;
        return true;
      }
      case 'init': {
        const [configs] = args;
        if (!(configs instanceof GMConfigs)) throw badArgument(method, 'GMConfigs are required');
        this.store.storeConfigs(configs);
        this.initialised = true;
        if (this.mayReadOaid()) this.ensureOaid();
        this.schedule(() => void this.afterInit(), 0);
        return true;
      }
      case 'setAgreement': {
        const [agreed] = args;
        if (typeof agreed !== 'boolean') throw badArgument(method, 'a bool is required');
        this.store.userAgree = agreed;
        if (agreed && this.initialised) this.ensureOaid();
        return true;
      }
      case 'getBaseParams': {
        const [forConfig, tag] = args;
        if (typeof forConfig !== 'boolean' || typeof tag !== 'string')
          throw badArgument(method, 'a bool and a tag');
        return this.baseParams(forConfig, tag);
      }
      case 'getConfigsFromCache':
        return this.store.configs();
      case 'getOAIDFromCache':
        return this.store.oaid;
      case 'showSplash': {
        const [params] = args;
        if (!(params instanceof SplashParams)) throw badArgument(method, 'SplashParams are required');
        return this.presenter.showSplash(params, this.context());
      }
      case 'showInterstitialGM': {
        const [id, extra] = args;
        if (typeof id !== 'string') throw badArgument(method, 'an id is required');
        return this.presenter.showInterstitial(id, extra instanceof Map ? extra : new Map(), this.context());
      }
      case 'showRewardGM': {
        const [id] = args;
        if (typeof id !== 'string') throw badArgument(method, 'an id is required');
        return this.presenter.showReward(id, this.context());
      }
    }
  }

  /** Before consent the OAID may be read only where the compliance record allows it. */
  private mayReadOaid(): boolean {
    return this.store.userAgree === true || this.initConfig?.compliance?.oaidBeforeConsent !== false;
  }

  private ensureOaid(): void {
    if (this.store.oaid === '') this.store.oaid = crypto.randomUUID().replace(/-/g, '');
  }

  private async afterInit(): Promise<void> {
    const asked = this.askApiConfig();
    await this.reporter.event('sdk', 'init', this.initConfig?.adParams.appId ?? '');
    await this.reporter.launch(true);
    await asked;
  }

  /** Asks the app for the server's API configuration, as the SDK does once it has started. */
  private async askApiConfig(): Promise<void> {
    try {
      this.apiConfigAnswers.push({ answer: await this.app.askApiConfigV8(), error: null });
    } catch (error) {
      // A real SDK goes on with its cached switches; so does this one.
      this.apiConfigAnswers.push({ answer: null, error: String(error) });
    }
  }

  private baseParams(forConfig: boolean, tag: string): Record<string, string> {
    const info = this.initConfig?.appInfo;
    const env = this.environment;
    const installId = this.store.installId();
    return {
      projectId: info?.projectId ?? '',
      appClient: info?.appClient ?? '',
      channel: info?.channel ?? '',
      version: info?.version ?? '',
      appName: info?.appName ?? '',
      sdkVersion: SIMULATED_SDK_VERSION,
      deviceId: installId,
      androidId: installId.replace(/-/g, '').slice(0, 16),
      brand: env.brand,
      model: env.model,
      os: 'android',
      osVersion: env.osVersion,
      language: env.language,
      screenWidth: String(env.screenWidth),
      screenHeight: String(env.screenHeight),
      network: env.online ? 'wifi' : 'none',
      requestType: forConfig ? 'config' : 'report',
      tag,
      timestamp: String(Math.floor(this.now() / 1000)),
    };
  }
}
