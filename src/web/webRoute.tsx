import type { RouteModule } from '../core/navigation/Navigator';
import { WebPage } from './WebPage';

/** The web page has no binding: each page registers its own controller under a random tag. */
export const webRoute: RouteModule = {
  Page: WebPage,
};
