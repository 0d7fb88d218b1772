import { resolveBuildSettings, type BuildSettings } from '../../contracts/buildSettings';

let appSettings: BuildSettings | null = null;

/**
 * The settings this build was made with (the defaults, with the VITE_* overrides Vite put in at
 * build time; under Node, where there are none, the defaults), worked out once per process.
 */
export function appBuildSettings(): BuildSettings {
  appSettings ??= resolveBuildSettings((import.meta.env ?? {}) as Record<string, string | undefined>);
  return appSettings;
}
