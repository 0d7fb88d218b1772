import { action, makeObservable, observable } from 'mobx';
import { GMState, SplashParams, type GMResult } from '../../contracts/codec/records';
import type { AdManager } from '../ads/AdManager';
import type { AdPlacements } from '../ads/AdPlacements';
import type { AppLogger } from '../core/logging/AppLogger';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import type { Clock } from '../platform/Clock';

/** The request for this launch's splash ad. */
export function splashAdParams(id: string = crypto.randomUUID()): SplashParams {
  return new SplashParams({
    id,
    layout: 4,
    backgroundImage: 'assets/images/splash/bg_splash.png',
    backgroundColor: '#FCFDFF',
    loadingText: '加载中...',
    loadingTextColor: '#FFFFFF',
    accentColor: '#005CC8',
    bottomSize: '64',
    extra: '',
  });
}

export interface SplashControllerDeps {
  adManager: Pick<AdManager, 'start' | 'appInfo' | 'adParams' | 'setAgreement'>;
  ads: Pick<AdPlacements, 'showSplash'>;
  /** The package's version name. */
  version: () => Promise<string>;
  clock: Clock;
  navigator: Navigator;
  logger: AppLogger;
  /** Shows the consent dialog; answers what it was closed with. */
  showPrivacyConsent: (handler: (agreed: boolean) => void) => Promise<boolean>;
  registerWeChat: () => Promise<unknown>;
  registerGuest: () => Promise<void>;
  /** Longest wait for the splash ad, from the moment the ad start-up has answered. */
  maxWaitMs: number;
  /** The pictures the main page shows first, fetched while the start flow runs. */
  nextPagePictures: readonly string[];
}

/** A text setting; an entry of another type reads as empty (the next write repairs it). */
function storedText(key: string): string {
  try {
    return SettingsStore.getString(key);
  } catch (error) {
    console.debug(`setting ${key} unreadable`, error);
    return '';
  }
}

/**
 * The first page's flow: starts the ad SDK (which may have the page ask for consent), shows the
 * splash ad when allowed, then goes on to the main page once.
 *
 * The ad side decides when the splash ends, and it may never answer: a start-up that fails, a
 * splash request that fails or is declined, and a splash ad that never reports `destroy` all
 * lead on. The bounded wait starts only once the start-up has answered, so it never cuts a
 * consent dialog short.
 */
export class SplashController extends Controller {
  businessId = '';
  readonly nextPagePictures: readonly string[];

  private wentOn = false;
  private cancelWait: () => void = () => {};

  constructor(private readonly deps: SplashControllerDeps) {
    super();
    this.nextPagePictures = deps.nextPagePictures;
    makeObservable<SplashController, 'setBusinessId'>(this, {
      businessId: observable,
      setBusinessId: action,
    });
  }

  override onStart(): void {
    super.onStart();
    this.setBusinessId(storedText(SettingsKeys.businessId));
    void this.runStartFlow();
  }

  override onClose(): void {
    this.cancelWait();
  }

  private setBusinessId(id: string): void {
    this.businessId = id;
  }

  /** Starts the ad SDK and then either shows the splash ad or goes on. */
  async runStartFlow(): Promise<void> {
    let showAd = false;
    try {
      const version = await this.deps.version();
      const manager = this.deps.adManager;
      showAd = await manager.start(manager.appInfo(version), manager.adParams(), (id) =>
        this.onShowPrivacyDialogIfNeeded(id),
      );
    } catch (error) {
      console.error('ad start-up failed', error);
      showAd = false;
    }
    if (!showAd) {
      await this.goOn();
      return;
    }
    this.waitAtMost(this.deps.maxWaitMs);
    const shown = await this.deps.ads.showSplash(splashAdParams(), (result) => this.onSplashResult(result));
    // A declined or failed request brings no ad, so nothing would ever report `destroy`.
    if (!shown) await this.goOn();
  }

  /** The privacy callback of the ad start-up: shows the business id, stores it and asks for consent. */
  async onShowPrivacyDialogIfNeeded(businessId: string): Promise<boolean> {
    this.setBusinessId(businessId);
    this.deps.logger.debug('onShowPrivacyDialogIfNeeded businessId: ' + businessId);
    await SettingsStore.putString(SettingsKeys.businessId, businessId);
    return this.deps.showPrivacyConsent((agreed) => {
      if (!agreed) return;
      this.deps.adManager
        .setAgreement()
        .catch((error: unknown) => console.error('setAgreement failed', error));
    });
  }

  private onSplashResult(result: GMResult): void {
    console.log('splash id: ' + result.id + ' state: ' + result.state + ' describe: ' + result.describe);
    if (result.state === GMState.destroy) void this.goOn();
  }

  private waitAtMost(ms: number): void {
    this.cancelWait = this.deps.clock.setTimeout(() => {
      console.debug(`splash ad: no end reported within ${ms} ms, going on`);
      void this.goOn();
    }, ms);
  }

  private atMost(work: Promise<unknown>, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.deps.clock.setTimeout(() => {
        console.debug(`guest registration: no answer within ${ms} ms, going on`);
        resolve();
      }, ms);
      void work.finally(() => {
        cancel();
        resolve();
      });
    });
  }

  /** Registers with WeChat, makes sure a guest login exists and replaces the stack with the main page; once. */
  async goOn(): Promise<void> {
    if (this.wentOn) return;
    this.wentOn = true;
    this.cancelWait();
    void this.deps.registerWeChat();
    if (storedText(SettingsKeys.token) === '') {
      // Registration may take as long as the file service's time-out; past the bound it goes on
      // in the background and stores the token when it answers.
      const registration = this.deps.registerGuest();
      await this.atMost(registration, this.deps.maxWaitMs);
    }
    await this.deps.navigator.replaceAll('/main');
  }
}
