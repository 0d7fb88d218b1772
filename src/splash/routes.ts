/**
 * Registers '/splash' among the typed routes, as one without arguments.
 */
declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/splash': void;
  }
}

/**
 * Makes this a module, so the block above extends the existing declarations.
 */
export {};
