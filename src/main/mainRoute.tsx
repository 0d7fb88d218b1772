import type { RouteModule } from '../core/navigation/Navigator';
import { MineController } from '../account/MineController';
import { CertificateWalletController } from '../documents/CertificateWalletController';
import { HomeController } from '../documents/HomeController';
import { PhotoCatalogController } from '../photos/PhotoCatalogController';
import { MainController } from './MainController';
import { MainPage } from './MainPage';

export const mainRoute: RouteModule = {
  Page: MainPage,
  bind({ registry, owner }) {
    registry.put(MainController, () => new MainController(), owner);
    registry.put(HomeController, () => new HomeController(), owner);
    registry.put(CertificateWalletController, () => new CertificateWalletController(), owner);
    registry.put(PhotoCatalogController, () => new PhotoCatalogController(), owner);
    registry.put(MineController, () => new MineController(), owner);
  },
};
