/*
 * Adds '/webView' to the typed routes, tying it to WebPageArguments.
 */
import type { WebPageArguments } from './WebPageController';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/webView': WebPageArguments;
  }
}

export {};
