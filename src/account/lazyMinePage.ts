import { lazyComponent } from '../ui/common/lazyComponent';

/** The mine page, its code fetched when it is first built (a tab of the main page, or its route). */
export const LazyMinePage = lazyComponent(() => import('./MinePage').then((m) => m.MinePage));
