/*
 * Pairs the about page with its controller, which bind registers under the owner it is given.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { AboutController } from './AboutController';
import { AboutPage } from './AboutPage';

export const aboutRoute: RouteModule = {
  Page: AboutPage,
  bind({ registry, owner }) {
    registry.put(AboutController, () => new AboutController(), owner);
  },
};
