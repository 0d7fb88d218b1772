/*
 * Pairs the certificate guide page with a controller that takes nothing from the application,
 * registered under the route's owner.
 */
import type { RouteModule } from '../../core/navigation/Navigator';
import { CertificateGuideController } from '../../documents/CertificateGuideController';
import { CertificateGuidePage } from '../../documents/CertificateGuidePage';

export const guideRoute = (): RouteModule<void> => ({
  Page: CertificateGuidePage,
  bind({ registry, owner }) {
    registry.put(CertificateGuideController, () => new CertificateGuideController(), owner);
  },
});
