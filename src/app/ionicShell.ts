import type * as Shell from './ionicShellModule';
import { nextIdle } from '../core/idle';
import { onFirstUse } from '../core/onFirstUse';

export type IonicShell = typeof Shell;

/**
 * Ionic's part of the frame: the `ion-app` element (tap and focus states). The first screen does
 * not need it, so it is loaded after that screen. The element is upgraded in a later idle moment
 * than the code's evaluation, so that neither holds the main thread for long. A failed load is
 * tried again by the next caller.
 */
export const loadIonicShell: () => Promise<IonicShell> = onFirstUse(() =>
  import('./ionicShellModule').then((shell) => {
    void nextIdle().then(() => shell.defineApp());
    return shell;
  }),
);
