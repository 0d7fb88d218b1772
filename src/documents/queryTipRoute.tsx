/*
 * Ties the topic page to its controller, handing the route's arguments to the controller's
 * constructor.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { QueryTipController } from './QueryTipController';
import { QueryTipPage } from './QueryTipPage';

export const queryTipRoute: RouteModule = {
  Page: QueryTipPage,
  bind({ registry, owner, args }) {
    registry.put(QueryTipController, () => new QueryTipController(args), owner);
  },
};
