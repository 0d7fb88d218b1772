import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { LoginController } from './LoginController';

export const loginRoute: RouteModule = {
  Page: placeholderPage('/login'),
  bind({ registry, owner }) {
    registry.put(LoginController, () => new LoginController(), owner);
  },
};
