import type { FileWriter } from '../FileWriter';
import { opfsFile } from './WebLocalFiles';

/**
 * Files in the origin-private file system. A writable stream writes into a swap file that takes
 * the file's place only when the stream is closed, so an interrupted write leaves the old content.
 */
export class WebFileWriter implements FileWriter {
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await opfsFile(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }
}
