import type { RouteModule } from '../../app/navigation/Navigator';
import { placeholderPage } from '../common/PlaceholderPage';

/** The web page has no binding: each page registers its own controller under a random tag. */
export const webRoute: RouteModule = {
  Page: placeholderPage('/webView'),
};
