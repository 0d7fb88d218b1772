import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { CertificateGuideController } from './CertificateGuideController';

export const guideRoute: RouteModule = {
  Page: placeholderPage('/certificateGuide'),
  bind({ registry, owner }) {
    registry.put(CertificateGuideController, () => new CertificateGuideController(), owner);
  },
};
