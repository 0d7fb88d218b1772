import { mainRoute } from '../main/mainRoute';
import { splashRoute } from '../splash/splashRoute';
import type { RouteDefinition } from '../core/navigation/Navigator';

/**
 * The route table, in declaration order. Each route's page and binding live in its feature's
 * route module. The two routes of every start (the splash and the main page) come with the entry
 * point, in one file; every other route's module is loaded on first use, so that the first screen
 * carries only what it shows.
 */
export const routes: RouteDefinition[] = [
  { name: '/splash', load: async () => splashRoute },
  { name: '/login', load: () => import('../account/loginRoute').then((m) => m.loginRoute) },
  { name: '/main', load: async () => mainRoute },
  { name: '/home', load: () => import('../documents/homeRoute').then((m) => m.homeRoute) },
  { name: '/mine', load: () => import('../account/mineRoute').then((m) => m.mineRoute) },
  { name: '/webView', load: () => import('../web/webRoute').then((m) => m.webRoute) },
  { name: '/feedback', load: () => import('../account/feedbackRoute').then((m) => m.feedbackRoute) },
  { name: '/aboutUs', load: () => import('../account/aboutRoute').then((m) => m.aboutRoute) },
  { name: '/certificateGuide', load: () => import('../documents/guideRoute').then((m) => m.guideRoute) },
  { name: '/queryTip', load: () => import('../documents/queryTipRoute').then((m) => m.queryTipRoute) },
  {
    name: '/addCertificate',
    load: () => import('../documents/addCertificateRoute').then((m) => m.addCertificateRoute),
  },
  { name: '/photoManage', load: () => import('../photos/photoManageRoute').then((m) => m.photoManageRoute) },
];
