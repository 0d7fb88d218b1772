import type { FileWriter } from '../FileWriter';
import { opfsFile, whileMarkedInUse } from './WebLocalFiles';

/**
 * Files in the origin-private file system. A writable stream writes into a swap file that takes
 * the file's place only when the stream is closed, so an interrupted write leaves the old content.
 * The file is marked in use while it is written, as a new file is, so that a clean-up leaves it
 * (and its swap file) alone.
 */
export class WebFileWriter implements FileWriter {
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await whileMarkedInUse(path, async () => {
      // Never created here: a copy removed meanwhile (its record deleted) stays removed.
      const handle = await opfsFile(path);
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await writable.close();
    });
  }
}
