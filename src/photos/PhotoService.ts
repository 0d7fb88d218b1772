import { ApiResponseListData, untypedReader, type ApiResponse } from '../net/ApiResponse';
import type { FileServiceClient } from '../net/FileServiceClient';
import type { LocalFiles } from '../platform/LocalFiles';
import { PhotoItem } from './PhotoItem';

/** The ids of a delete request: decimal numbers in the order given, joined by "," (no spaces). */
export function joinPhotoIds(photos: readonly PhotoItem[]): string {
  return photos.map((photo) => String(photo.id)).join(',');
}

/** The part of a path after its last "/": the file name an upload carries. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function imageTypeOf(fileName: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

const listReader = ApiResponseListData.reader(PhotoItem.reader);

/** The ID-photo requests of the file service. Callers check the envelope code themselves. */
export class PhotoService {
  constructor(
    private readonly client: FileServiceClient,
    private readonly files: LocalFiles,
  ) {}

  /** The photos of one size, in the order the server keeps them. */
  list(type: number): Promise<ApiResponse<ApiResponseListData<PhotoItem>>> {
    return this.client.post('/IDphoto/list', { type }, listReader, { showError: true });
  }

  /** Uploads the image at `path` (a device file) as a photo of `type`. */
  async add(type: number, path: string): Promise<ApiResponse<unknown>> {
    return this.addFile(type, fileNameOf(path), await this.files.read(path));
  }

  /** The same upload for a picture made in memory (the ID-photo studio's), under `fileName`. */
  addFile(type: number, fileName: string, bytes: Uint8Array): Promise<ApiResponse<unknown>> {
    const form = new FormData();
    form.append('type', String(type));
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(fileName) }),
      fileName,
    );
    return this.client.post('/IDphoto/add', form, untypedReader);
  }

  /** Deletes the photos named by `ids` ("12,7"). */
  delete(ids: string): Promise<ApiResponse<unknown>> {
    return this.client.post('/IDphoto/del', { id_s: ids }, untypedReader, { showError: true });
  }
}
