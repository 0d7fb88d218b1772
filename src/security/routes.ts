/*
 * Adds the security pages to the route table, so their arguments are type-checked.
 */
import type { PinPurpose } from './PinSetupController';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/appLock': void;
    '/pinSetup': { purpose: PinPurpose };
    '/backup': void;
    '/backupExport': void;
    '/backupRestore': void;
  }
}

export {};
