import type { RouteModule } from '../../core/navigation/Navigator';
import { WebPage } from '../../web/WebPage';
import { WebPageController, type WebPageArguments } from '../../web/WebPageController';
import type { App } from '../App';

/** The web page has no binding: each page built registers its own controller under a random tag. */
export const webRoute = (app: App): RouteModule<WebPageArguments> => {
  const createController = (args: WebPageArguments) =>
    new WebPageController({
      args,
      webViews: app.platform.webViews,
      startInterstitial: (callbacks, id) => app.ads.startInterstitialTask(callbacks, id),
    });
  return { Page: () => <WebPage createController={createController} /> };
};
