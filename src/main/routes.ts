declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/main': void;
  }
}

export {};
