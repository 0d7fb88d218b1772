/*
 * Shows the photo management page and registers its controller, built from the route's arguments,
 * under the given owner.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { PhotoManagerController } from './PhotoManagerController';
import { PhotoManagerPage } from './PhotoManagerPage';

export const photoManageRoute: RouteModule = {
  Page: PhotoManagerPage,
  bind({ registry, owner, args }) {
    registry.put(PhotoManagerController, () => new PhotoManagerController(args), owner);
  },
};
