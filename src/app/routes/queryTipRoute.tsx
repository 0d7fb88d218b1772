/*
 * Hands the query item given as the route's argument to a new controller, registered under the
 * route's owner for the tip page.
 */
import type { RouteModule } from '../../core/navigation/Navigator';
import type { QueryItem } from '../../documents/QueryItem';
import { QueryTipController } from '../../documents/QueryTipController';
import { QueryTipPage } from '../../documents/QueryTipPage';

export const queryTipRoute = (): RouteModule<QueryItem> => ({
  Page: QueryTipPage,
  bind({ registry, owner, args }) {
    registry.put(QueryTipController, () => new QueryTipController({ item: args }), owner);
  },
});
