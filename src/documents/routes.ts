/*
 * Adds four paths to the shared `RouteArgs` by declaration merging, each with its argument type.
 */
import type { AddCertificateArgs } from './AddCertificateController';
import type { QueryItem } from './QueryItem';

declare module '../core/navigation/routes' {
  interface RouteArgs {
    '/home': void;
    '/certificateGuide': void;
    '/queryTip': QueryItem;
    '/addCertificate': AddCertificateArgs;
  }
}

export {};
