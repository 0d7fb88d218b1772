import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { FeedbackController } from './FeedbackController';

export const feedbackRoute: RouteModule = {
  Page: placeholderPage('/feedback'),
  bind({ registry, owner }) {
    registry.put(FeedbackController, () => new FeedbackController(), owner);
  },
};
