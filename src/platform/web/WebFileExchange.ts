import type { FileExchange } from '../FileExchange';
import { chooseFile, downloadBlob } from './browserFiles';

/** Downloads through a link with a file name; chooses through the browser's file chooser. */
export class WebFileExchange implements FileExchange {
  async saveFile(name: string, data: Blob): Promise<void> {
    downloadBlob(name, data);
  }

  pickFile(accept: string): Promise<File | null> {
    return chooseFile(accept);
  }
}
