import type * as Shell from './ionicShellModule';
import { nextIdle } from '../core/idle';
import { onFirstUse } from '../core/onFirstUse';

export type IonicShell = typeof Shell;

let loaded: IonicShell | null = null;

/**
 * Ionic's part of the frame: the `ion-app` element (tap and focus states) and the animations of
 * page and dialog transitions. The first screen needs neither (its first page slides in from
 * nothing), so they are loaded after it, or by the first transition that comes sooner. The
 * `ion-app` element is upgraded in a later idle moment than the code's evaluation, so that
 * neither holds the main thread for long. A failed load is tried again by the next caller.
 */
export const loadIonicShell: () => Promise<IonicShell> = onFirstUse(() =>
  import('./ionicShellModule').then((shell) => {
    loaded = shell;
    void nextIdle().then(() => shell.defineApp());
    return shell;
  }),
);

/** The shell when it has been loaded. */
export function ionicShell(): IonicShell | null {
  return loaded;
}
