/*
 * Binds the add-certificate page's controller to the application's database, overlay and platform
 * services under the route's owner. When the controller asks to show photos, a helper turns the
 * stored paths into display addresses, opens the gallery over them and gives the addresses back
 * afterwards.
 */
import type { RouteModule } from '../../core/navigation/Navigator';
import { AddCertificateController, type AddCertificateArgs } from '../../documents/AddCertificateController';
import { AddCertificatePage } from '../../documents/AddCertificatePage';
import type { App } from '../App';

/**
 * The ID-photo manager's zoomable gallery over stored photos: each is shown from an address the
 * local files give, released when the gallery closes. The gallery's code loads on first use.
 */
async function showStoredPhotos(app: App, paths: readonly string[], index: number): Promise<void> {
  const files = app.platform.localFiles;
  // Collects addresses for release in the order they resolve, while `sources` keeps the order of
  // `paths`. If the second of three paths fails, this holds two addresses but `sources` still has
  // three entries, so `index` keeps its meaning.
  const urls: string[] = [];
  try {
    const [preview, sources] = await Promise.all([
      import('../../photos/PhotoPreview'),
      Promise.all(
        paths.map(async (path) => {
          const url = await files.displayUrl(path).catch(() => null);
          if (url) urls.push(url);
          // A missing file shows the gallery's empty slide.
          return url ?? '';
        }),
      ),
    ]);
    // Without this wait, `finally` would release the addresses while the gallery still needs them.
    await preview.showImagePreview(app.navigator, sources, index);
  } catch (error) {
    console.error('the photo preview could not be opened', error);
  } finally {
    for (const url of urls) files.release(url);
  }
}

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
          imagePicker: platform.imagePicker,
          clock: platform.clock,
          overlay: app.overlay,
          withStoragePermission: (onGranted) => app.withStoragePermission(onGranted),
          reminders: app.expiryReminders,
          // `void` is enough here because the helper catches and logs a failed opening itself.
          showPhotos: (paths, index) => void showStoredPhotos(app, paths, index),
          fileSharer: platform.fileSharer,
          watermarker: platform.watermarker,
          localFiles: platform.localFiles,
          settings: app.documentSettings,
        }),
      owner,
    );
  },
});
