/*
 * Answers constant package details, except for the version taken from `__APP_VERSION__`; installer
 * store and both times are null.
 */
import type { PackageInfo, PackageInfoSource } from '../PackageInfo';

export class WebPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return {
      appName: 'Dokivo',
      packageName: 'com.qelvo.certificate',
      version: __APP_VERSION__,
      buildNumber: '1',
      buildSignature: '',
      installerStore: null,
      installTime: null,
      updateTime: null,
    };
  }
}
