import type { ExportedFile, FileExport } from '../FileExport';

/** The browser's download of the file, under its name. */
export class WebFileExport implements FileExport {
  async saveAs(file: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
