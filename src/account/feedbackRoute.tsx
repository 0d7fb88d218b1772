/*
 * Pairs the feedback page with its controller, registered under the given owner, which the
 * controller also receives.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { FeedbackController } from './FeedbackController';
import { FeedbackPage } from './FeedbackPage';

export const feedbackRoute: RouteModule = {
  Page: FeedbackPage,
  bind({ registry, owner }) {
    registry.put(FeedbackController, () => new FeedbackController({ owner }), owner);
  },
};
