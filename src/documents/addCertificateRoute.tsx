import type { RouteModule } from '../app/navigation/Navigator';
import { placeholderPage } from '../ui/common/PlaceholderPage';
import { AddCertificateController } from './AddCertificateController';

export const addCertificateRoute: RouteModule = {
  Page: placeholderPage('/addCertificate'),
  bind({ registry, owner }) {
    registry.put(AddCertificateController, () => new AddCertificateController(), owner);
  },
};
