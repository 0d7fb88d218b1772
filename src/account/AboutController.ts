/*
 * Holds the about page's state and its tap actions. On start it runs two independent loads, one
 * for the version and one for the records, and each writes its result into observable fields that
 * the page renders. Taps go the other way, from the page through this class to the navigator.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { PackageInfoSource } from '../platform/PackageInfo';
import { fetchAppExtraInfo } from './extraInfo';
import { mineActionTarget, type MineTypeAction } from './MineTypeAction';
import type { RecordResults } from './RecordResults';

export const SDK_VERSION_LABEL = 'V9';

export interface AboutControllerDeps {
  config: AppConfig;
  packageInfo: PackageInfoSource;
  navigator: Navigator;
  /** The extra-information records; by default fetched from the business API. */
  fetchExtraInfo?: () => Promise<RecordResults[]>;
}

/** The about page: the version line and the operator's extra-information records. */
export class AboutController extends Controller {
  version = '';
  sdkVersionLabel = '';
  records: RecordResults[] = [];

  constructor(private readonly deps: AboutControllerDeps) {
    super();
    // `observable.ref` tracks only the replacement of the `records` array, so pushing into it in
    // place would not redraw the page.
    makeObservable(this, { version: observable, sdkVersionLabel: observable, records: observable.ref });
  }

  override onStart(): void {
    void this.loadVersion();
    void this.loadRecords();
  }

  /** "v1.0.0 004 V9"; until the version is known "v 004 ". */
  get versionLine(): string {
    return `v${this.version} ${this.deps.config.settings.channel} ${this.sdkVersionLabel}`;
  }

  private async loadVersion(): Promise<void> {
    try {
      const info = await this.deps.packageInfo.read();
      // Code after an `await` is outside any MobX action, so the writes need their own. Sharing
      // one also keeps the page from rendering the version without its label.
      runInAction(() => {
        this.version = info.version;
        this.sdkVersionLabel = SDK_VERSION_LABEL;
      });
    } catch (error) {
      console.debug('package information unavailable', error);
      // `version` stays empty here, so with channel "004" the line reads "v 004 V9".
      runInAction(() => (this.sdkVersionLabel = SDK_VERSION_LABEL));
    }
  }

  private async loadRecords(): Promise<void> {
    const config = this.deps.config;
    const fetch =
      this.deps.fetchExtraInfo ??
      (() =>
        fetchAppExtraInfo(config.businessApiBaseUrl, config.settings.projectId, config.settings.appClient));
    const records = await fetch();
    if (records.length === 0) return;
    // Assigns a new array, which is the change the reference observable reports.
    runInAction(() => (this.records = [...this.records, ...records]));
  }

  run(action: MineTypeAction): void {
    const target = mineActionTarget(action, this.deps.config);
    // Targets of any other kind are ignored, so such a row does nothing when tapped.
    if (target.kind === 'route') void this.deps.navigator.openTarget(target);
  }

  /** A tap on a record: one with a link opens it without its fragment. */
  openRecord(record: RecordResults): void {
    // A null link makes the tap do nothing.
    const url = record.linkWithoutFragment;
    if (url !== null) void this.deps.navigator.open('/webView', { webUrl: url });
  }
}
