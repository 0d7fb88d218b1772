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
  /**
   * Longest wait for an answer of the ad side that may never come once the splash ad is asked
   * for (the request's answer and the ad's first report), and for guest registration.
   */
  maxWaitMs: number;
  /** Longest wait for the ad start-up's answer; time in the consent dialog does not count. */
  startupMaxWaitMs: number;
  /** Longest a splash ad that has reported it is showing may stay without reporting `destroy`. */
  adShowMaxMs: number;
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
 * The ad side decides when the splash ends, and it may never answer, so each wait that can hang
 * is bounded: the start-up's answer (the clock stops while the consent dialog waits for the user)
 * and, once the splash ad is asked for, its first report. An ad that reports it is showing is then
 * left to run to its `destroy`: a splash ad loads and counts down for longer than the first bound,
 * and going on under it would start the main page's ads while it is still on screen. Only an ad
 * that never reports `destroy` is cut short, by a far longer bound.
 */
export class SplashController extends Controller {
  businessId = '';
  readonly nextPagePictures: readonly string[];

  private wentOn = false;
  private splashShowing = false;
  private cancelBound: () => void = () => {};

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
    this.clearBound();
  }

  private setBusinessId(id: string): void {
    this.businessId = id;
  }

  /** Starts the ad SDK and then either shows the splash ad or goes on. */
  async runStartFlow(): Promise<void> {
    this.bound(this.deps.startupMaxWaitMs, 'the ad start-up did not answer');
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
    // An answer after the bound has gone on shows no splash ad over the main page.
    if (this.wentOn) return;
    if (!showAd) {
      await this.goOn();
      return;
    }
    this.bound(this.deps.maxWaitMs, 'the splash ad did not report that it is showing');
    const shown = await this.deps.ads.showSplash(splashAdParams(), (result) => this.onSplashResult(result));
    // A declined or failed request brings no ad, so nothing would ever report `destroy`.
    if (!shown) await this.goOn();
  }

  /** The privacy callback of the ad start-up: shows the business id, stores it and asks for consent. */
  async onShowPrivacyDialogIfNeeded(businessId: string): Promise<boolean> {
    if (this.wentOn) return this.tooLateForConsent();
    this.setBusinessId(businessId);
    this.deps.logger.debug('onShowPrivacyDialogIfNeeded businessId: ' + businessId);
    await SettingsStore.putString(SettingsKeys.businessId, businessId);
    if (this.wentOn) return this.tooLateForConsent();
    // The user reads the terms for as long as they like.
    this.clearBound();
    try {
      return await this.deps.showPrivacyConsent((agreed) => {
        if (!agreed) return;
        this.deps.adManager
          .setAgreement()
          .catch((error: unknown) => console.error('setAgreement failed', error));
      });
    } finally {
      this.bound(this.deps.startupMaxWaitMs, 'the ad start-up did not answer after the consent');
    }
  }

  /**
   * The start-up asks for consent after the flow has gone on: the splash page is gone, so the
   * terms are not shown over the main page; the SDK stays unstarted this launch and asks again at
   * the next one.
   */
  private tooLateForConsent(): boolean {
    console.debug('consent asked after the splash page went on: not shown');
    return false;
  }

  private onSplashResult(result: GMResult): void {
    console.log('splash id: ' + result.id + ' state: ' + result.state + ' describe: ' + result.describe);
    if (result.state === GMState.showing && !this.splashShowing) {
      this.splashShowing = true;
      this.bound(this.deps.adShowMaxMs, 'the splash ad did not report destroy');
    }
    if (result.state === GMState.destroy) void this.goOn();
  }

  /** Goes on after `ms` unless another bound replaces this one or the flow goes on first. */
  private bound(ms: number, what: string): void {
    this.clearBound();
    if (this.wentOn) return;
    this.cancelBound = this.deps.clock.setTimeout(() => {
      console.debug(`splash: ${what} within ${ms} ms, going on`);
      void this.goOn();
    }, ms);
  }

  private clearBound(): void {
    this.cancelBound();
    this.cancelBound = () => {};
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
    this.clearBound();
    void this.deps.registerWeChat();
    if (storedText(SettingsKeys.token) === '') {
      // Registration may take as long as the file service's time-out; past the bound it goes on
      // in the background, and the file service's requests that need its token wait for it.
      const registration = this.deps.registerGuest();
      await this.atMost(registration, this.deps.maxWaitMs);
    }
    await this.deps.navigator.replaceAll('/main');
  }
}
