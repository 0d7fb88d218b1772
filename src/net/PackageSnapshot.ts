import { appServices } from '../app/services';
import { onFirstUse } from '../core/onFirstUse';
import type { PackageInfo } from '../platform/PackageInfo';

/** The package information, read from the platform once per process and then kept. */
export class PackageSnapshot {
  private static read = PackageSnapshot.reader();

  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installerStore: string | null;
  readonly installTime: Date | null;
  readonly updateTime: Date | null;

  private constructor(info: PackageInfo) {
    this.appName = info.appName;
    this.packageName = info.packageName;
    this.version = info.version;
    this.buildNumber = info.buildNumber;
    this.buildSignature = info.buildSignature;
    this.installerStore = info.installerStore;
    this.installTime = info.installTime;
    this.updateTime = info.updateTime;
  }

  /**
   * The snapshot, read on first use. A failed read rejects its callers and is not kept, so the
   * next use asks the platform again rather than failing for the rest of the run.
   */
  static get(): Promise<PackageSnapshot> {
    return PackageSnapshot.read();
  }

  static resetForTesting(): void {
    PackageSnapshot.read = PackageSnapshot.reader();
  }

  private static reader(): () => Promise<PackageSnapshot> {
    return onFirstUse(() =>
      appServices()
        .platform.packageInfo.read()
        .then((info) => new PackageSnapshot(info)),
    );
  }
}
