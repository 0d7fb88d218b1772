import type { FileSharer, SharedFile, ShareOutcome, ShareSheetOutcome } from '../FileSharer';
import {
  UndecodableImageError,
  type ImageWatermarker,
  type WatermarkRequest,
  type WatermarkedImage,
} from '../ImageWatermarker';
import type { AppNotification, NotificationStatus, Notifications } from '../Notifications';

/** Notifications whose permission a test sets; `answer` is what the next request turns it into. */
export class FakeNotifications implements Notifications {
  permission: NotificationStatus = 'default';
  answer: NotificationStatus = 'granted';
  requests = 0;
  shown: AppNotification[] = [];

  status(): NotificationStatus {
    return this.permission;
  }

  async request(): Promise<NotificationStatus> {
    this.requests++;
    if (this.permission === 'default') this.permission = this.answer;
    return this.permission;
  }

  async show(notification: AppNotification): Promise<boolean> {
    if (this.permission !== 'granted') return false;
    this.shown.push(notification);
    return true;
  }
}

/** Keeps every file handed over; `outcome` is what the user did with the share sheet. */
export class FakeFileSharer implements FileSharer {
  outcome: ShareOutcome = 'shared';
  /** What the share sheet answers a file given to it alone. */
  sheetOutcome: ShareSheetOutcome = 'shared';
  failure: Error | null = null;
  files: SharedFile[] = [];

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareSheetOutcome> {
    this.files.push({ name: fileName, type: mimeType, bytes: bytes.slice(), title: '' });
    return this.sheetOutcome;
  }

  async shareOrDownload(file: SharedFile): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.files.push(file);
    return this.outcome;
  }
}

/**
 * A watermarker that "draws" by appending the lines to the bytes, so a test can see which lines
 * and which picture went in; bytes starting with "not an image" are refused as undecodable.
 */
export class FakeImageWatermarker implements ImageWatermarker {
  requests: WatermarkRequest[] = [];
  /** When set, calls wait until `release` is called. */
  hold = false;
  private held: Array<() => void> = [];

  async watermark(request: WatermarkRequest): Promise<WatermarkedImage> {
    this.requests.push({ ...request, image: request.image.slice() });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const text = new TextDecoder().decode(request.image);
    if (text.startsWith('not an image')) throw new UndecodableImageError();
    const bytes = new TextEncoder().encode(`${text}|${request.lines.join('/')}|${request.maxEdge ?? 'full'}`);
    return { bytes, type: 'image/jpeg', width: request.maxEdge ?? 4000, height: 3000 };
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}
