/*
 * Ties the home page to its controller, registered under the owner passed to `bind`.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { HomeController } from './HomeController';
import { HomePage } from './HomePage';

export const homeRoute: RouteModule = {
  Page: HomePage,
  bind({ registry, owner }) {
    registry.put(HomeController, () => new HomeController(), owner);
  },
};
