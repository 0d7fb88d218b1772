import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { MineController } from './MineController';

export const mineRoute: RouteModule = {
  Page: placeholderPage('/mine'),
  bind({ registry, owner }) {
    registry.put(MineController, () => new MineController(), owner);
  },
};
