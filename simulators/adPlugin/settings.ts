import { isJsonMap } from '../../contracts/json';

/**
 * How the simulated SDK presents its ads. A real SDK takes these from its own ad network; here
 * they are the plugin's persistent settings, so a browser test can shorten or hold each ad.
 */
export interface AdPluginSettings {
  /** Whether the ad network has an ad for each request; without one every show answers false. */
  fill: boolean;
  /** Seconds the splash ad counts down ("跳过 N") before it ends by itself. */
  splashSeconds: number;
  /** Milliseconds the splash screen shows its loading text before the creative. */
  splashLoadingMs: number;
  /** Milliseconds after which an interstitial closes by itself; null waits for the close control. */
  interstitialAutoCloseMs: number | null;
  /** Seconds a rewarded ad must be watched before its reward is granted. */
  rewardSeconds: number;
  /** Milliseconds a feed creative takes to arrive; null holds every feed until `releaseFeeds`. */
  feedLoadMs: number | null;
}

export const DEFAULT_AD_PLUGIN_SETTINGS: Readonly<AdPluginSettings> = {
  fill: true,
  splashSeconds: 5,
  splashLoadingMs: 300,
  interstitialAutoCloseMs: null,
  rewardSeconds: 15,
  feedLoadMs: 400,
};

const MAX_SECONDS = 600;
const MAX_MS = 600_000;

function count(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(value, max) : undefined;
}

/**
 * Applies the known, well-typed entries of `update` to `base`; anything else (unknown keys, wrong
 * types, negative or absurd numbers) is ignored, so a damaged entry never stops the ads.
 */
export function mergeSettings(base: AdPluginSettings, update: unknown): AdPluginSettings {
  const next = { ...base };
  if (!isJsonMap(update)) return next;
  const u = update;
  if (typeof u.fill === 'boolean') next.fill = u.fill;
  next.splashSeconds = count(u.splashSeconds, MAX_SECONDS) ?? next.splashSeconds;
  next.splashLoadingMs = count(u.splashLoadingMs, MAX_MS) ?? next.splashLoadingMs;
  next.rewardSeconds = count(u.rewardSeconds, MAX_SECONDS) ?? next.rewardSeconds;
  if (u.interstitialAutoCloseMs === null) next.interstitialAutoCloseMs = null;
  else
    next.interstitialAutoCloseMs = count(u.interstitialAutoCloseMs, MAX_MS) ?? next.interstitialAutoCloseMs;
  if (u.feedLoadMs === null) next.feedLoadMs = null;
  else next.feedLoadMs = count(u.feedLoadMs, MAX_MS) ?? next.feedLoadMs;
  return next;
}

export function parseSettings(text: string | null): AdPluginSettings {
  if (text === null) return { ...DEFAULT_AD_PLUGIN_SETTINGS };
  try {
    return mergeSettings(DEFAULT_AD_PLUGIN_SETTINGS, JSON.parse(text));
  } catch {
    return { ...DEFAULT_AD_PLUGIN_SETTINGS };
  }
}
