/*
 * Ties a page to its controller: bind registers a factory under the route's owner, passing it the
 * route's arguments.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { AddCertificateController } from './AddCertificateController';
import { AddCertificatePage } from './AddCertificatePage';

export const addCertificateRoute: RouteModule = {
  Page: AddCertificatePage,
  bind({ registry, owner, args }) {
    registry.put(AddCertificateController, () => new AddCertificateController(args, owner), owner);
  },
};
