/*
 * Builds the route module for the about page: its binding registers a controller factory under the
 * route's owner and supplies the configuration, package information and navigator.
 */
import { AboutController } from '../../account/AboutController';
import { AboutPage } from '../../account/AboutPage';
import type { RouteModule } from '../../core/navigation/Navigator';
import type { App } from '../App';

export const aboutRoute = (app: App): RouteModule<void> => ({
  Page: AboutPage,
  bind({ registry, owner }) {
    registry.put(
      AboutController,
      () =>
        new AboutController({
          config: app.config,
          packageInfo: app.platform.packageInfo,
          navigator: app.navigator,
        }),
      owner,
    );
  },
});
