import type { RouteModule } from '../../core/navigation/Navigator';
import { PhotoManagerController } from '../../photos/PhotoManagerController';
import { PhotoManagerPage } from '../../photos/PhotoManagerPage';
import { PhotoService } from '../../photos/PhotoService';
import type { PhotoTypeItem } from '../../photos/PhotoTypeItem';
import { showConfirmDialog } from '../../ui/common/ConfirmDialog';
import type { App } from '../App';

interface OpeningList {
  type: number;
  reply: ReturnType<PhotoService['list']>;
}

/**
 * Per application, the list asked for by the latest opening of the manager, until that opening's
 * controller takes it (the navigator may build this module anew for each opening).
 */
const openingLists = new WeakMap<App, OpeningList>();

export const photoManageRoute = (app: App): RouteModule<PhotoTypeItem> => {
  const service = () => new PhotoService(app.fileService, app.platform.localFiles);
  return {
    Page: PhotoManagerPage,
    // The list leaves with the tap that opens the manager, not after the page's first render.
    prepare(args) {
      const reply = service().list(args.type);
      // Whoever takes it handles a failure; one nobody takes is dropped.
      reply.catch(() => {});
      openingLists.set(app, { type: args.type, reply });
    },
    bind({ registry, owner, args }) {
      const { platform, navigator } = app;
      registry.put(
        PhotoManagerController,
        () => {
          const controller: PhotoManagerController = new PhotoManagerController({
            photoType: args,
            service: service(),
            openingList: () => {
              const opening = openingLists.get(app);
              openingLists.delete(app);
              return opening?.type === args.type ? opening.reply : null;
            },
            imagePicker: platform.imagePicker,
            imageCropper: platform.imageCropper,
            overlay: app.overlay,
            withStoragePermission: (onGranted) => app.withStoragePermission(onGranted),
            confirm: (content, onConfirm) => showConfirmDialog(navigator, { content, onConfirm }),
            // The zoomable gallery's code is loaded when a photo is first opened.
            showPreview: (photos, index) =>
              void import('../../photos/PhotoPreview').then(
                (preview) =>
                  preview.showPhotoPreview({ navigator, assets: platform.assets }, photos, index, (photo) => {
                    // The studio opens over the manager; the preview closes first.
                    navigator.back();
                    void navigator.open('/idPhotoStudio', {
                      photoType: args,
                      photoUrl: photo.url,
                      upload: (fileName, bytes) => controller.uploadFile(fileName, bytes),
                    });
                  }),
                (error: unknown) => console.error('the photo preview could not be loaded', error),
              ),
          });
          return controller;
        },
        owner,
      );
    },
  };
};
