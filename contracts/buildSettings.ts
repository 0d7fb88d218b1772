/**
 * Values fixed when the application is built. Each can be overridden at build time through the
 * environment variable named beside it (VITE_...); the local services read the same defaults so
 * that both sides of every exchange agree. Nothing here may touch the DOM: the build scripts and
 * the local services import this module too.
 */
export const buildDefaults = {
  /** Base addresses of the operator's services. Empty: the origin that served the application. */
  fileServiceBaseUrl: '',
  businessApiBaseUrl: '',
  /** Base64 text of the report API addresses (ending in a slash). Empty: the serving origin. */
  reportApiHostBase64: '',
  reportApiTestHostBase64: '',
  agreementWebBaseUrl: '',
  infoListWebBaseUrl: '',
  /** Where feedback is delivered; relative to the business API when it starts with a slash. */
  feedbackPath: '/api/app/feedback',
  /** The customer-service address the QR picture points at. */
  customerServiceUrl: 'https://work.weixin.qq.com/kfid/kfcdokivo0004',

  projectId: '52',
  appClient: '100007',
  channel: '004',
  appName: 'Dokivo',

  /** AES key texts (16 ASCII characters each); the servers hold the same values. */
  payloadKey: 'Mb7xRw2LzN4cYe9D',
  paramKey: 'Gu5hTa8WpK3jXs6F',

  /** WeChat open-platform application identifier. */
  weChatAppId: 'wx5d3c9a17e2b84f60',

  /** Ad SDK application identifier, slot identifiers and key. */
  adAppId: '5412096',
  adSplashId: '103427581',
  adFeedId: '103427594',
  adInsertId: '103427602',
  adRewardId: '103427615',
  adUmKey: '3c0d7a1b9e24f5068a7b12de',

  /** Base64 text of the date-time bounds of the two consent windows; empty means unset. */
  vipStart: 'MjAyNi0wMy0xNlQwODo0NDowMy42MjNa',
  vipEnd: 'MjAyNi0wMy0xNlQxNDo0NDowMy42MjNa',
  idStart: 'MjAyNi0wMy0xNlQwODo0NDowMy4zNTNa',
  idEnd: 'MjAyNi0wMy0xNlQxNDo0NDowMy4zNTNa',

  /**
   * Longest wait on the splash page for an answer that may never come (the splash ad's first
   * report, guest registration), in milliseconds. The ad start-up gets this plus the report API's
   * time-out.
   */
  splashMaxWaitMs: 6000,
  /** Longest a splash ad that reports it is showing may stay without reporting its end, in milliseconds. */
  splashAdMaxShowMs: 30000,
};

export type BuildSettings = typeof buildDefaults;

/** Environment variable names for each setting: fileServiceBaseUrl -> VITE_FILE_SERVICE_BASE_URL. */
export function envName(key: keyof BuildSettings): string {
  return 'VITE_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/**
 * Applies overrides from an environment map to the defaults. A number setting takes only a
 * non-negative whole number; any other text keeps the default (and is reported to `warn`), so a
 * typo cannot turn a time bound into "at once".
 */
export function resolveBuildSettings(
  env: Record<string, string | undefined>,
  warn: (message: string) => void = (message) => console.warn(message),
): BuildSettings {
  const settings = { ...buildDefaults } as Record<string, string | number>;
  for (const key of Object.keys(buildDefaults) as Array<keyof BuildSettings>) {
    const override = env[envName(key)];
    if (override === undefined) continue;
    if (typeof buildDefaults[key] !== 'number') {
      settings[key] = override;
      continue;
    }
    if (/^\s*\d+\s*$/.test(override)) settings[key] = Number(override);
    else
      warn(
        `${envName(key)}="${override}" is not a whole number of milliseconds; using ${buildDefaults[key]}`,
      );
  }
  return settings as BuildSettings;
}
