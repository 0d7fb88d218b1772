/*
 * Ties the guide page to its controller: `bind` registers a factory for it under the owner passed
 * in.
 */
import type { RouteModule } from '../core/navigation/Navigator';
import { CertificateGuideController } from './CertificateGuideController';
import { CertificateGuidePage } from './CertificateGuidePage';

export const guideRoute: RouteModule = {
  Page: CertificateGuidePage,
  bind({ registry, owner }) {
    registry.put(CertificateGuideController, () => new CertificateGuideController(), owner);
  },
};
