// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import { routes } from './routes';
import { mainRoute } from '../main/mainRoute';
import { MainController } from '../main/MainController';
import { HomeController } from '../documents/HomeController';
import { CertificateWalletController } from '../documents/CertificateWalletController';
import { PhotoCatalogController } from '../photos/PhotoCatalogController';
import { MineController } from '../account/MineController';

describe('route table', () => {
  it('declares the twelve routes in order', () => {
    expect(routes.map((r) => r.name)).toEqual([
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
    ]);
  });

  it('binds the five controllers of the main page without creating any', () => {
    const registry = new ControllerRegistry(() => {});
    mainRoute.bind?.({ registry, owner: 1, args: undefined });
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
});
