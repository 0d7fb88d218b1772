export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
  installTime: Date | null;
  updateTime: Date | null;
}

/** The installed package's description; rejects when the platform cannot tell. */
export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
