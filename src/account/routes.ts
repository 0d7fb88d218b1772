/**
 * Merges four paths without arguments into the typed route map.
 */
declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/login': void;
    '/mine': void;
    '/feedback': void;
    '/aboutUs': void;
  }
}

/**
 * Makes this a module, so the block above augments the routes module.
 */
export {};
