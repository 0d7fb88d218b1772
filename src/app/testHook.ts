import { SettingsStore } from '../core/SettingsStore';
import { currentOverlay } from '../ui/common/overlay';
import type { AppServices } from './services';

/**
 * Test-only access for the browser tests; only builds made with the e2e mode include it. Parts
 * of the application add their own entries through `registerTestHook`.
 */
const extras: Record<string, unknown> = {};

export function registerTestHook(name: string, value: unknown): void {
  extras[name] = value;
  const hook = (window as unknown as { __dokivo?: Record<string, unknown> }).__dokivo;
  if (hook) hook[name] = value;
}

export function installTestHook(services: AppServices): void {
  (window as unknown as { __dokivo: Record<string, unknown> }).__dokivo = {
    services,
    settings: SettingsStore,
    overlay: () => currentOverlay(),
    stack: () => services.navigator.stack.map((e) => ({ name: e.name, kind: e.kind })),
    ...extras,
  };
}
