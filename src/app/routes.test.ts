// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import { createRoutes } from './routes';
import { mainRoute } from './routes/mainRoute';
import { splashRoute } from './routes/splashRoute';
import { SplashController } from '../splash/SplashController';
import { MainController } from '../main/MainController';
import { HomeController } from '../documents/HomeController';
import { CertificateWalletController } from '../documents/CertificateWalletController';
import { PhotoCatalogController } from '../photos/PhotoCatalogController';
import { MineController } from '../account/MineController';
import { testApp } from '../testing/testApp';
import { photoTypeById } from '../photos/catalogue';

describe('route table', () => {
  it('refuses at compile time a route opened with the wrong argument', () => {
    const { navigator } = testApp();
    // Each call below must not compile (the type check of `npm run check` fails on an expected
    // error that does not occur); none of them is run.
    const refused = [
      // @ts-expect-error the photo manager needs the size it manages
      () => navigator.open('/photoManage'),
      // @ts-expect-error a size is a PhotoTypeItem, not its map form
      () => navigator.open('/photoManage', photoTypeById(1)!.toJson()),
      // @ts-expect-error a web address is text
      () => navigator.open('/webView', { webUrl: 5 }),
      // @ts-expect-error the add page needs its operation and type
      () => navigator.open('/addCertificate', {}),
      // @ts-expect-error the main page takes no argument
      () => navigator.open('/main', { tab: 1 }),
      // @ts-expect-error no such route
      () => navigator.open('/nowhere'),
    ];
    expect(refused).toHaveLength(6);
    expect(navigator.stack).toEqual([]);
  });

  it('declares the twelve routes in order, then the ID-photo studio, the app lock and backup pages', () => {
    expect(Object.keys(createRoutes(testApp()))).toEqual([
      '/splash',
      '/login',
      '/main',
      '/home',
      '/mine',
      '/webView',
      '/feedback',
      '/aboutUs',
      '/certificateGuide',
      '/queryTip',
      '/addCertificate',
      '/photoManage',
      '/idPhotoStudio',
      '/appLock',
      '/pinSetup',
      '/backup',
      '/backupExport',
      '/backupRestore',
    ]);
  });

  it('binds the five controllers of the main page without creating any', () => {
    const registry = new ControllerRegistry(() => {});
    mainRoute(testApp()).bind?.({ registry, owner: 1, args: undefined });
    const types = [
      MainController,
      HomeController,
      CertificateWalletController,
      PhotoCatalogController,
      MineController,
    ];
    expect(types.map((t) => registry.isRegistered(t))).toEqual([true, true, true, true, true]);
    expect(types.some((t) => registry.isCreated(t))).toBe(false);
    expect(registry.size).toBe(5);
  });

  it('starts the splash flow as its route is pushed, before its page is built', async () => {
    const app = testApp();
    const version = vi.spyOn(app, 'packageSnapshot').mockResolvedValue({ version: '1.0.0' } as never);
    // Held unanswered: the flow goes no further than the ad start-up.
    const start = vi.spyOn(app.adManager, 'start').mockReturnValue(new Promise(() => {}));
    const registry = new ControllerRegistry(() => {});
    splashRoute(app).bind?.({ registry, owner: 1, args: undefined });
    expect(registry.isCreated(SplashController)).toBe(true);
    expect(version).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(start).toHaveBeenCalledOnce());
  });
});
