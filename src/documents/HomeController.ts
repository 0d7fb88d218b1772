import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { AssetLoader } from '../platform/AssetLoader';
import { parseQueryTips, type QueryItem } from './QueryItem';

export const QUERY_TIP_ASSET = 'assets/json/query_tip.json';

export interface HomeControllerDeps {
  assets: AssetLoader;
  navigator: Navigator;
  /** Switches the main page's tab without counting it as a visit from the bar. */
  switchTab: (index: number) => void;
  /** Queues the home start-up tasks (the interstitial ads and the privacy step). */
  runStartupTasks: () => void;
  /** How many documents are due soon (read where it is shown, so the count follows it). */
  dueCount: () => number;
}

/** The home tab: the "我要查询" topics read from the bundled topics file. */
export class HomeController extends Controller {
  readonly feedId = crypto.randomUUID();
  topics: QueryItem[] = [];

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    makeObservable(this, { topics: observable.ref });
  }

  override onStart(): void {
    void this.loadTopics();
  }

  override onReady(): void {
    this.runStartupTasks();
  }

  /**
   * Runs once after the home page's first frame: the place where the home start-up tasks (the
   * interstitial ads and the privacy step) are queued.
   */
  protected runStartupTasks(): void {
    this.deps.runStartupTasks();
  }

  /** Replaces the topic list with the file's topics; a missing or damaged file gives none. */
  async loadTopics(): Promise<void> {
    let topics: QueryItem[];
    try {
      topics = parseQueryTips(await this.deps.assets.loadText(QUERY_TIP_ASSET));
    } catch (error) {
      console.debug('query tips unavailable', error);
      topics = [];
    }
    runInAction(() => {
      this.topics = topics;
    });
  }

  openGuide(): void {
    void this.deps.navigator.open('/certificateGuide');
  }

  openTopic(item: QueryItem): void {
    void this.deps.navigator.open('/queryTip', item);
  }

  /** The count on the wallet shortcut: documents that expire within the lead time, or have. */
  get dueCount(): number {
    return this.deps.dueCount();
  }

  /** The wallet shortcut. */
  showWallet(): void {
    this.deps.switchTab(1);
  }

  /** The ID-photo shortcut. */
  showPhotoCatalog(): void {
    this.deps.switchTab(2);
  }
}
