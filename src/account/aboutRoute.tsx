import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { AboutController } from './AboutController';

export const aboutRoute: RouteModule = {
  Page: placeholderPage('/aboutUs'),
  bind({ registry, owner }) {
    registry.put(AboutController, () => new AboutController(), owner);
  },
};
