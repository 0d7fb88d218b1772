import { onFirstUse } from '../core/onFirstUse';
import type { PackageInfo, PackageInfoSource } from '../platform/PackageInfo';

/** The package information, read from the platform once per process and then kept. */
export class PackageSnapshot {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installerStore: string | null;
  readonly installTime: Date | null;
  readonly updateTime: Date | null;

  constructor(info: PackageInfo) {
    this.appName = info.appName;
    this.packageName = info.packageName;
    this.version = info.version;
    this.buildNumber = info.buildNumber;
    this.buildSignature = info.buildSignature;
    this.installerStore = info.installerStore;
    this.installTime = info.installTime;
    this.updateTime = info.updateTime;
  }
}

/**
 * The package information of this process, read from the platform on first use and then kept. A
 * failed read rejects its callers and is not kept, so the next use asks the platform again
 * rather than failing for the rest of the run.
 */
export function packageSnapshotReader(source: PackageInfoSource): () => Promise<PackageSnapshot> {
  return onFirstUse(() => source.read().then((info) => new PackageSnapshot(info)));
}
