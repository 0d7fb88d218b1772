import { resolveBuildSettings, type BuildSettings } from '../../contracts/buildSettings';

/**
 * The settings this build was made with: the defaults, with the VITE_* overrides Vite put in at
 * build time (under Node, where there are none, the defaults). The composition root reads them
 * once and hands them on.
 */
export function appBuildSettings(): BuildSettings {
  return resolveBuildSettings((import.meta.env ?? {}) as Record<string, string | undefined>);
}
