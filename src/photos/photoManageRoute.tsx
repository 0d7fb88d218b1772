import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { PhotoManagerController } from './PhotoManagerController';

export const photoManageRoute: RouteModule = {
  Page: placeholderPage('/photoManage'),
  bind({ registry, owner }) {
    registry.put(PhotoManagerController, () => new PhotoManagerController(), owner);
  },
};
