import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { HomeController } from './HomeController';

export const homeRoute: RouteModule = {
  Page: placeholderPage('/home'),
  bind({ registry, owner }) {
    registry.put(HomeController, () => new HomeController(), owner);
  },
};
