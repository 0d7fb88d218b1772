/*
 * Pairs the login page with its controller, which bind registers under the owner it is given.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { LoginController } from './LoginController';
import { LoginPage } from './LoginPage';

export const loginRoute: RouteModule = {
  Page: LoginPage,
  bind({ registry, owner }) {
    registry.put(LoginController, () => new LoginController(), owner);
  },
};
