import { HomeController } from '../../documents/HomeController';
import { HomePage } from '../../documents/HomePage';
import type { RouteModule } from '../../core/navigation/Navigator';
import { MainController } from '../../main/MainController';
import type { App } from '../App';

/** The home tab as a page of its own; its shortcuts switch the main page's tab when there is one. */
export const homeRoute = (app: App): RouteModule<void> => ({
  Page: HomePage,
  bind({ registry, owner }) {
    registry.put(
      HomeController,
      () =>
        new HomeController({
          assets: app.platform.assets,
          navigator: app.navigator,
          switchTab: (index) => registry.peek(MainController)?.setCurrentTab(index),
          runStartupTasks: () => app.runHomeStartupTasks(),
          dueCount: () => app.expiryReminders.due.length,
        }),
      owner,
    );
  },
});
