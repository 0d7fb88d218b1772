import type { ExportedFile, FileExport } from '../FileExport';
import { downloadBlob } from './browserFiles';

/** The browser's download of the file, under its name. */
export class WebFileExport implements FileExport {
  async saveAs(file: ExportedFile): Promise<void> {
    downloadBlob(file.name, new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  }
}
