/*
 * Opens the ID photo studio for the photo type and address given as route arguments. The
 * controller receives a loader that turns an address into bytes, the platform's image, saving and
 * sharing services, and the opener's own upload callback.
 */
import type { RouteModule } from '../../core/navigation/Navigator';
import { IdPhotoStudioController } from '../../photos/studio/IdPhotoStudioController';
import { IdPhotoStudioPage } from '../../photos/studio/IdPhotoStudioPage';
import type { IdPhotoStudioArgs } from '../../photos/studio/routes';
import { assetImagePath } from '../../ui/common/AppAssetImage';
import type { App } from '../App';

export const idPhotoStudioRoute = (app: App): RouteModule<IdPhotoStudioArgs> => ({
  Page: IdPhotoStudioPage,
  bind({ registry, owner, args }) {
    const { platform } = app;
    registry.put(
      IdPhotoStudioController,
      () =>
        new IdPhotoStudioController({
          photoType: args.photoType,
          photoUrl: args.photoUrl,
          // A stored photo comes from the file service; a short name is a bundled picture.
          loadPhoto: async (url) => {
            // The `http` prefix covers `https` addresses too; any other text is turned into an
            // asset path.
            if (!url.startsWith('http')) return platform.assets.loadBytes(assetImagePath(url));
            const response = await fetch(url);
            // `fetch` also resolves for a 404, so without this check the error body would be
            // passed on as photo bytes.
            if (!response.ok) throw new Error(`The photo could not be loaded (${response.status})`);
            return new Uint8Array(await response.arrayBuffer());
          },
          segmenter: platform.personSegmenter,
          codec: platform.imageCodec,
          gallerySaver: platform.gallerySaver,
          sharer: platform.fileSharer,
          clock: platform.clock,
          overlay: app.overlay,
          upload: args.upload,
          // The PDF code loads when a sheet is first made.
          makePdf: async (jpeg, width, height) =>
            (await import('../../photos/studio/sheetPdf')).sheetPdf(jpeg, width, height),
        }),
      owner,
    );
  },
});
