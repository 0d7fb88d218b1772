/*
 * Registers the login page's controller under the route's owner, with the platform's WeChat bridge
 * and the app's legal links.
 */
import { LoginController } from '../../account/LoginController';
import { LoginPage } from '../../account/LoginPage';
import type { RouteModule } from '../../core/navigation/Navigator';
import { showLoginPromptDialog } from '../../ui/common/LoginPromptDialog';
import type { App } from '../App';

export const loginRoute = (app: App): RouteModule<void> => ({
  Page: LoginPage,
  bind({ registry, owner }) {
    const { platform, navigator } = app;
    registry.put(
      LoginController,
      () =>
        new LoginController({
          bridge: platform.weChat,
          clock: platform.clock,
          navigator,
          overlay: app.overlay,
          legal: app.legalLinks,
          // The navigator and links are bound here, so the controller supplies only the callback
          // to run on agreement.
          showLoginPrompt: (onAgree) => showLoginPromptDialog(navigator, { onAgree, links: app.legalLinks }),
        }),
      owner,
    );
  },
});
