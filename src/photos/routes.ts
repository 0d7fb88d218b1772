/*
 * Adds '/photoManage' and its argument type to RouteArgs by declaration merging.
 */
import type { PhotoTypeItem } from './PhotoTypeItem';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/photoManage': PhotoTypeItem;
  }
}

export {};
