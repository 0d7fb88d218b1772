import type { Platform } from '../platform/Platform';
import type { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import type { Navigator } from '../core/navigation/Navigator';

/** The process-wide objects every part of the application reaches. */
export interface AppServices {
  platform: Platform;
  navigator: Navigator;
  registry: ControllerRegistry;
}

let current: AppServices | null = null;

/** The process-wide services; set once by the composition root (or a test) before use. */
export function appServices(): AppServices {
  if (!current) throw new Error('The application services have not been set up');
  return current;
}

export function setAppServices(services: AppServices | null): void {
  current = services;
}
