import type { RouteTable } from '../core/navigation/Navigator';
import { LazyMinePage } from '../account/lazyMinePage';
import type { App } from './App';
import { mainRoute } from './routes/mainRoute';
import { mineRoute } from './routes/mineRoute';
import { splashRoute } from './routes/splashRoute';
import '../security/routes';

/**
 * The route table, in declaration order. Each route's binding gives its controllers what they
 * need from the application. The bindings of every start (the splash and the main page, whose
 * mine tab is also the "/mine" page) come with the entry point; every other route's module is
 * loaded on first use, so that the first screen carries only what it shows.
 */
export function createRoutes(app: App): RouteTable {
  return {
    '/splash': async () => splashRoute(app),
    '/login': () => import('./routes/loginRoute').then((m) => m.loginRoute(app)),
    '/main': async () => mainRoute(app),
    '/home': () => import('./routes/homeRoute').then((m) => m.homeRoute(app)),
    '/mine': async () => {
      await LazyMinePage.preload();
      return mineRoute(app);
    },
    '/webView': () => import('./routes/webRoute').then((m) => m.webRoute(app)),
    '/feedback': () => import('./routes/feedbackRoute').then((m) => m.feedbackRoute(app)),
    '/aboutUs': () => import('./routes/aboutRoute').then((m) => m.aboutRoute(app)),
    '/certificateGuide': () => import('./routes/guideRoute').then((m) => m.guideRoute()),
    '/queryTip': () => import('./routes/queryTipRoute').then((m) => m.queryTipRoute()),
    '/addCertificate': () => import('./routes/addCertificateRoute').then((m) => m.addCertificateRoute(app)),
    '/photoManage': () => import('./routes/photoManageRoute').then((m) => m.photoManageRoute(app)),
    '/idPhotoStudio': () => import('./routes/idPhotoStudioRoute').then((m) => m.idPhotoStudioRoute(app)),
    '/appLock': () =>
      Promise.all([import('./routes/securityRoutes'), app.appLock()]).then(([m, lock]) =>
        m.appLockRoute(app, lock),
      ),
    '/pinSetup': () =>
      Promise.all([import('./routes/securityRoutes'), app.appLock()]).then(([m, lock]) =>
        m.pinSetupRoute(app, lock),
      ),
    '/backup': () => import('./routes/securityRoutes').then((m) => m.backupRoute()),
    '/backupExport': () => import('./routes/securityRoutes').then((m) => m.backupExportRoute(app)),
    '/backupRestore': () => import('./routes/securityRoutes').then((m) => m.backupRestoreRoute(app)),
  };
}
