import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { QueryTipController } from './QueryTipController';

export const queryTipRoute: RouteModule = {
  Page: placeholderPage('/queryTip'),
  bind({ registry, owner }) {
    registry.put(QueryTipController, () => new QueryTipController(), owner);
  },
};
