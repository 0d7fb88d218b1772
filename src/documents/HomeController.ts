import { makeObservable, observable, runInAction } from 'mobx';
import { runHomeStartupTasks } from '../ads/homeStartupTasks';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import type { AssetLoader } from '../platform/AssetLoader';
import { MainController } from '../main/MainController';
import { parseQueryTips, type QueryItem } from './QueryItem';

export const QUERY_TIP_ASSET = 'assets/json/query_tip.json';

export interface HomeControllerOptions {
  assets?: AssetLoader;
  /** Opens a route by name; the application's navigator when absent. */
  open?: (route: string, args?: unknown) => void;
  /** Switches the main page's tab without counting it as a visit from the bar. */
  switchTab?: (index: number) => void;
}

/** The home tab: the "我要查询" topics read from the bundled topics file. */
export class HomeController extends Controller {
  readonly feedId = crypto.randomUUID();
  topics: QueryItem[] = [];

  private readonly options: HomeControllerOptions;

  constructor(options: HomeControllerOptions = {}) {
    super();
    this.options = options;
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
    runHomeStartupTasks();
  }

  /** Replaces the topic list with the file's topics; a missing or damaged file gives none. */
  async loadTopics(): Promise<void> {
    let topics: QueryItem[];
    try {
      const assets = this.options.assets ?? appServices().platform.assets;
      topics = parseQueryTips(await assets.loadText(QUERY_TIP_ASSET));
    } catch (error) {
      console.debug('query tips unavailable', error);
      topics = [];
    }
    runInAction(() => {
      this.topics = topics;
    });
  }

  openGuide(): void {
    this.open('/certificateGuide');
  }

  openTopic(item: QueryItem): void {
    this.open('/queryTip', item);
  }

  /** The wallet shortcut. */
  showWallet(): void {
    this.switchTab(1);
  }

  /** The ID-photo shortcut. */
  showPhotoCatalog(): void {
    this.switchTab(2);
  }

  private open(route: string, args?: unknown): void {
    if (this.options.open) this.options.open(route, args);
    else void appServices().navigator.open(route, args);
  }

  private switchTab(index: number): void {
    if (this.options.switchTab) this.options.switchTab(index);
    else appServices().registry.peek(MainController)?.setCurrentTab(index);
  }
}
