/*
 * Pairs the mine page with its controller, which bind registers under the given owner.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { MineController } from './MineController';
import { MinePage } from './MinePage';

export const mineRoute: RouteModule = {
  Page: MinePage,
  bind({ registry, owner }) {
    registry.put(MineController, () => new MineController(), owner);
  },
};
