import type { RouteModule } from '../../core/navigation/Navigator';
import { PhotoManagerController } from '../../photos/PhotoManagerController';
import { PhotoManagerPage } from '../../photos/PhotoManagerPage';
import { PhotoService } from '../../photos/PhotoService';
import type { PhotoTypeItem } from '../../photos/PhotoTypeItem';
import { showConfirmDialog } from '../../ui/common/ConfirmDialog';
import type { App } from '../App';

type ListReply = ReturnType<PhotoService['list']>;

export const photoManageRoute = (app: App): RouteModule<PhotoTypeItem, ListReply> => {
  const service = () => new PhotoService(app.fileService, app.platform.localFiles);
  return {
    Page: PhotoManagerPage,
    // The list leaves with the tap that opens the manager, not after the page's first render.
    prepare(args) {
      const reply = service().list(args.type);
      // The controller's first load handles a failure; an opening that never binds drops it.
      reply.catch(() => {});
      return reply;
    },
    bind({ registry, owner, args, prepared }) {
      const { platform, navigator } = app;
      registry.put(
        PhotoManagerController,
        () => {
          const controller: PhotoManagerController = new PhotoManagerController({
            photoType: args,
            service: service(),
            openingList: prepared,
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
