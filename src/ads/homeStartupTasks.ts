import type { LogSink } from '../core/logging/LogSink';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import type { InterstitialCallbacks } from './AdPlacements';

/** The kinds of task the home page runs after its first frame. */
export class TaskType {
  static readonly interstitialAd = new TaskType('interstitialAd', 0, '插屏广告');
  static readonly privacy = new TaskType('privacy', 1, '隐私政策');
  static readonly values: readonly TaskType[] = [TaskType.interstitialAd, TaskType.privacy];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return 'TaskType.' + this.name;
  }
}

export interface HomeStartupTaskOptions {
  startInterstitial: (callbacks: InterstitialCallbacks, presentationId: string) => void;
  /** Shows the consent dialog; answers what it was closed with. */
  showPrivacyConsent: (handler: (agreed: boolean) => void) => Promise<boolean>;
  /** The business id the native side has cached; null when it has none. */
  businessId: () => Promise<string | null>;
  adLog: LogSink;
  newId?: () => string;
}

/**
 * Whether the user has agreed; a damaged entry counts as not agreed, so the dialog asks again and
 * rewrites it. The home page's queue reports a damaged entry to `adLog`.
 */
export function privacyAgreed(adLog?: LogSink): boolean {
  try {
    return SettingsStore.getBool(SettingsKeys.privacyStatus);
  } catch (error) {
    adLog?.error('privacy_status unreadable: ' + String(error));
    return false;
  }
}

/**
 * The home page's start-up queue: two interstitials and, until the user has agreed to the privacy
 * terms, the consent dialog followed by one more interstitial. One task at a time; a task that
 * never calls back (an interstitial that never finishes, a dialog not agreed to) stops the rest.
 */
export class HomeStartupTasks {
  static readonly template: readonly TaskType[] = [TaskType.interstitialAd, TaskType.interstitialAd];

  readonly queue: TaskType[] = [];
  /** Every task taken from the queue, in order. */
  readonly started: TaskType[] = [];

  private readonly options: HomeStartupTaskOptions;
  private readonly newId: () => string;

  constructor(options: HomeStartupTaskOptions) {
    this.options = options;
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /** The one-time callback after the home page's first frame. */
  start(): void {
    if (this.queue.length === 0) this.queue.push(...HomeStartupTasks.template);
    if (!privacyAgreed(this.options.adLog)) {
      this.queue.push(TaskType.privacy, TaskType.interstitialAd);
    }
    this.runNext();
  }

  runNext(): void {
    const task = this.queue.shift();
    if (!task) return;
    this.started.push(task);
    if (task === TaskType.interstitialAd) {
      this.options.startInterstitial({ onComplete: () => this.runNext() }, this.newId());
    } else {
      this.askPrivacy().catch((error: unknown) =>
        this.options.adLog.error('privacy task failed: ' + String(error)),
      );
    }
  }

  private async askPrivacy(): Promise<void> {
    if (privacyAgreed(this.options.adLog)) {
      this.runNext();
      return;
    }
    const businessId = (await this.options.businessId()) ?? '';
    await SettingsStore.putString(SettingsKeys.businessId, businessId);
    await this.options.showPrivacyConsent((agreed) => {
      if (agreed) this.runNext();
    });
  }
}

/** Runs the home page's start-up tasks; called once per home page controller, after its first frame. */
export function runHomeStartupTasks(options: HomeStartupTaskOptions): HomeStartupTasks {
  const tasks = new HomeStartupTasks(options);
  tasks.start();
  return tasks;
}
