/*
 * Pairs the splash page with a binding that registers its controller's factory under the given
 * owner.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { SplashController } from './SplashController';
import { SplashPage } from './SplashPage';

export const splashRoute: RouteModule = {
  Page: SplashPage,
  bind({ registry, owner }) {
    registry.put(SplashController, () => new SplashController(), owner);
  },
};
