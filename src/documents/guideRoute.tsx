import type { RouteModule } from '../app/navigation/Navigator';
import { CertificateGuideController } from './CertificateGuideController';
import { CertificateGuidePage } from './CertificateGuidePage';

export const guideRoute: RouteModule = {
  Page: CertificateGuidePage,
  bind({ registry, owner }) {
    registry.put(CertificateGuideController, () => new CertificateGuideController(), owner);
  },
};
