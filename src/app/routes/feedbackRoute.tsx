/*
 * Registers the feedback page's controller under the route's owner, with a sender built from the
 * app's configuration.
 */
import { FeedbackController, feedbackSender } from '../../account/FeedbackController';
import { FeedbackPage } from '../../account/FeedbackPage';
import type { RouteModule } from '../../core/navigation/Navigator';
import type { App } from '../App';

export const feedbackRoute = (app: App): RouteModule<void> => ({
  Page: FeedbackPage,
  bind({ registry, owner }) {
    registry.put(
      FeedbackController,
      () =>
        new FeedbackController({
          config: app.config,
          send: feedbackSender(app.config),
          clock: app.platform.clock,
          overlay: app.overlay,
          // Closing names this page by its owner key, rather than going back from whatever page is
          // on top.
          close: () => app.navigator.dismiss(owner),
        }),
      owner,
    );
  },
});
