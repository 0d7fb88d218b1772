import type { PermissionStatus, StoragePermission } from '../StoragePermission';

/** Scriptable storage permission: set `status` for checks and `answer` for the next requests. */
export class FakeStoragePermission implements StoragePermission {
  status: PermissionStatus = 'granted';
  /** What a request answers; undefined models an answer that does not mention storage. */
  answer: PermissionStatus | undefined = 'granted';
  requests = 0;
  settingsOpened = 0;
  /** When set, requests wait until `resolveRequest` is called. */
  holdRequests = false;
  private pending: Array<() => void> = [];

  async check(): Promise<PermissionStatus> {
    return this.status;
  }

  request(): Promise<PermissionStatus | undefined> {
    this.requests++;
    const finish = () => {
      if (this.answer !== undefined) this.status = this.answer;
      return this.answer;
    };
    if (!this.holdRequests) return Promise.resolve(finish());
    return new Promise((resolve) => this.pending.push(() => resolve(finish())));
  }

  resolveRequest(): void {
    const pending = this.pending;
    this.pending = [];
    for (const p of pending) p();
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
