import type { RouteModule } from '../../core/navigation/Navigator';
import { AddCertificateController, type AddCertificateArgs } from '../../documents/AddCertificateController';
import { AddCertificatePage } from '../../documents/AddCertificatePage';
import type { App } from '../App';

export const addCertificateRoute = (app: App): RouteModule<AddCertificateArgs> => ({
  Page: AddCertificatePage,
  bind({ registry, owner, args }) {
    const { platform } = app;
    registry.put(
      AddCertificateController,
      () =>
        new AddCertificateController({
          args,
          pageKey: owner,
          database: app.database,
          navigator: app.navigator,
          registry,
          imagePicker: app.documentPhotoPicker,
          clock: platform.clock,
          overlay: app.overlay,
          withStoragePermission: (onGranted) => app.withStoragePermission(onGranted),
        }),
      owner,
    );
  },
});
