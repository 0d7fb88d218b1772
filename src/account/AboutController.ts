import { makeObservable, observable, runInAction } from 'mobx';
import { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import { appServices } from '../app/services';
import type { PackageInfoSource } from '../platform/PackageInfo';
import { fetchAppExtraInfo } from './extraInfo';
import { mineActionTarget, type MineTypeAction } from './MineTypeAction';
import type { RecordResults } from './RecordResults';

export const SDK_VERSION_LABEL = 'V9';

export interface AboutControllerOptions {
  packageInfo?: PackageInfoSource;
  fetchExtraInfo?: () => Promise<RecordResults[]>;
  open?: (route: string, args?: unknown) => void;
}

/** The about page: the version line and the operator's extra-information records. */
export class AboutController extends Controller {
  version = '';
  sdkVersionLabel = '';
  records: RecordResults[] = [];

  constructor(private readonly options: AboutControllerOptions = {}) {
    super();
    makeObservable(this, { version: observable, sdkVersionLabel: observable, records: observable.ref });
  }

  override onStart(): void {
    void this.loadVersion();
    void this.loadRecords();
  }

  /** "v1.0.0 004 V9"; until the version is known "v 004 ". */
  get versionLine(): string {
    return `v${this.version} ${AppConfig.instance.settings.channel} ${this.sdkVersionLabel}`;
  }

  private async loadVersion(): Promise<void> {
    try {
      const source = this.options.packageInfo ?? appServices().platform.packageInfo;
      const info = await source.read();
      runInAction(() => {
        this.version = info.version;
        this.sdkVersionLabel = SDK_VERSION_LABEL;
      });
    } catch (error) {
      console.debug('package information unavailable', error);
      runInAction(() => (this.sdkVersionLabel = SDK_VERSION_LABEL));
    }
  }

  private async loadRecords(): Promise<void> {
    const config = AppConfig.instance;
    const fetch =
      this.options.fetchExtraInfo ??
      (() =>
        fetchAppExtraInfo(config.businessApiBaseUrl, config.settings.projectId, config.settings.appClient));
    const records = await fetch();
    if (records.length === 0) return;
    runInAction(() => (this.records = [...this.records, ...records]));
  }

  run(action: MineTypeAction): void {
    const target = mineActionTarget(action, AppConfig.instance);
    if (target.kind === 'route') this.open(target.route, target.args);
  }

  /** A tap on a record: one with a link opens it without its fragment. */
  openRecord(record: RecordResults): void {
    const url = record.linkWithoutFragment;
    if (url !== null) this.open('/webView', { webUrl: url });
  }

  private open(route: string, args?: unknown): void {
    if (this.options.open) this.options.open(route, args);
    else void appServices().navigator.open(route, args);
  }
}
