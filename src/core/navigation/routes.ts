/**
 * The application's routes and the argument each is opened with. Every feature declares its own
 * routes by merging into this interface:
 *
 *   declare module '../core/navigation/routes' {
 *     interface RouteArgs { '/addCertificate': AddCertificateArgs }
 *   }
 *
 * A route opened without arguments has `void`. The navigator then checks every `open` call at
 * compile time, and a page's controller can rely on the type of what it was given.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgs {}

export type RouteName = keyof RouteArgs & string;

/** A route with its argument, for places that choose one of several routes at run time. */
export type RouteTarget<R extends object = RouteArgs> = {
  [K in keyof R & string]: R[K] extends void ? { route: K; args?: undefined } : { route: K; args: R[K] };
}[keyof R & string];

/** The rest parameters of `open(route, ...)`: nothing for a route without arguments. */
export type RouteArgsParam<R extends object, K extends keyof R> = R[K] extends void ? [] : [args: R[K]];
