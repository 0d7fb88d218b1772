import { action, makeObservable, observable } from 'mobx';
import { registerGuest as registerGuestAccount } from '../account/registerGuest';
import { registerWeChat as registerWithWeChat } from '../account/registerWeChat';
import { AdManager } from '../ads/AdManager';
import { showSplash } from '../ads/AdPlacements';
import { GMState, SplashParams, type GMResult } from '../../contracts/codec/records';
import { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import { appLogger } from '../core/logging/AppLogger';
import { PackageSnapshot } from '../net/PackageSnapshot';
import { showPrivacyConsentOnDemand } from './showPrivacyConsentOnDemand';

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

export interface SplashControllerOptions {
  showPrivacyConsent?: (handler: (agreed: boolean) => void) => Promise<boolean>;
  registerWeChat?: () => Promise<unknown>;
  registerGuest?: () => Promise<void>;
  /** Longest wait for the splash ad, from the moment the ad start-up has answered. */
  maxWaitMs?: number;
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

  private readonly options: SplashControllerOptions;
  private wentOn = false;
  private cancelWait: () => void = () => {};

  constructor(options: SplashControllerOptions = {}) {
    super();
    this.options = options;
    makeObservable<SplashController, 'setBusinessId'>(this, {
      businessId: observable,
      setBusinessId: action,
    });
  }

  override onStart(): void {
    super.onStart();
    this.setBusinessId(storedText(SettingsKeys.businessId));
    void AppConfig.instance;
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
      const version = (await PackageSnapshot.get()).version;
      const manager = AdManager.instance;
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
    this.waitAtMost(this.options.maxWaitMs ?? AppConfig.instance.settings.splashMaxWaitMs);
    const shown = await showSplash(splashAdParams(), (result) => this.onSplashResult(result));
    // A declined or failed request brings no ad, so nothing would ever report `destroy`.
    if (!shown) await this.goOn();
  }

  /** The privacy callback of the ad start-up: shows the business id, stores it and asks for consent. */
  async onShowPrivacyDialogIfNeeded(businessId: string): Promise<boolean> {
    this.setBusinessId(businessId);
    appLogger.debug('onShowPrivacyDialogIfNeeded businessId: ' + businessId);
    await SettingsStore.putString(SettingsKeys.businessId, businessId);
    const show = this.options.showPrivacyConsent ?? showPrivacyConsentOnDemand;
    return show((agreed) => {
      if (!agreed) return;
      AdManager.instance
        .setAgreement()
        .catch((error: unknown) => console.error('setAgreement failed', error));
    });
  }

  private onSplashResult(result: GMResult): void {
    console.log('splash id: ' + result.id + ' state: ' + result.state + ' describe: ' + result.describe);
    if (result.state === GMState.destroy) void this.goOn();
  }

  private waitAtMost(ms: number): void {
    const clock = appServices().platform.clock;
    this.cancelWait = clock.setTimeout(() => {
      console.debug(`splash ad: no end reported within ${ms} ms, going on`);
      void this.goOn();
    }, ms);
  }

  private atMost(work: Promise<unknown>, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = appServices().platform.clock.setTimeout(() => {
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
    void (this.options.registerWeChat ?? registerWithWeChat)();
    if (storedText(SettingsKeys.token) === '') {
      // Registration may take as long as the file service's time-out; past the bound it goes on
      // in the background and stores the token when it answers.
      const registration = (this.options.registerGuest ?? registerGuestAccount)();
      await this.atMost(registration, this.options.maxWaitMs ?? AppConfig.instance.settings.splashMaxWaitMs);
    }
    await appServices().navigator.replaceAll('/main');
  }
}
