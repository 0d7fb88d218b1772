import type { RouteModule } from '../app/navigation/Navigator';
import { AboutController } from './AboutController';
import { AboutPage } from './AboutPage';

export const aboutRoute: RouteModule = {
  Page: AboutPage,
  bind({ registry, owner }) {
    registry.put(AboutController, () => new AboutController(), owner);
  },
};
