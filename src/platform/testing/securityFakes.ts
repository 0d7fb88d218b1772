import type { AppLifecycle, LifecycleState } from '../AppLifecycle';
import type { FileExchange } from '../FileExchange';
import type { FileWriter } from '../FileWriter';
import type { KeyStore } from '../KeyStore';
import type { AuthenticatorEnrolment, PlatformAuthenticator } from '../PlatformAuthenticator';
import type { FakeLocalFiles } from './simpleFakes';

/**
 * A key store in memory. `reopen()` gives the store a new "process" sees (same device key, same
 * record); `failWrites` makes the next record writes reject.
 */
export class FakeKeyStore implements KeyStore {
  record: string | null = null;
  writes = 0;
  failWrites = 0;
  private key: Promise<CryptoKey> | null = null;

  deviceKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }

  async readRecord(): Promise<string | null> {
    return this.record;
  }

  async swapRecord(expected: string | null, next: string): Promise<boolean> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('the key store refused the write');
    }
    if (this.record !== expected) return false;
    this.record = next;
    this.writes++;
    return true;
  }
}

/**
 * Replaces files of a `FakeLocalFiles` in place, as the browser's writer does: only a file that
 * exists, marked in use while it is written. `crashAfter` = n lets n more writes through, then
 * every later write rejects without touching the file: a page closed in the middle. `gate`, when
 * set, holds each write (its file marked in use) until it resolves.
 */
export class FakeFileWriter implements FileWriter {
  crashAfter = Infinity;
  writes: string[] = [];
  gate: Promise<void> | null = null;

  constructor(readonly stored: FakeLocalFiles) {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { files, inUse } = this.stored;
    if (!files.has(path)) throw new Error(`No such file: ${path}`);
    if (inUse.has(path)) throw new Error(`The file is in use: ${path}`);
    inUse.add(path);
    try {
      await this.gate;
      if (this.crashAfter <= 0) throw new Error('the page was closed');
      this.crashAfter--;
      if (!files.has(path)) throw new Error(`No such file: ${path}`);
      files.set(path, new Uint8Array(bytes));
      this.writes.push(path);
    } finally {
      inUse.delete(path);
    }
  }
}

/** Foreground or background as the test says: `set(state)`. */
export class FakeAppLifecycle implements AppLifecycle {
  private state: LifecycleState = 'foreground';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * An authenticator with one credential whose secret for a salt is a fixed function of both;
 * `refuse` makes it answer as a user who cancels.
 */
export class FakePlatformAuthenticator implements PlatformAuthenticator {
  available = true;
  refuse = false;
  private readonly credential = crypto.getRandomValues(new Uint8Array(16));
  private readonly seed = crypto.getRandomValues(new Uint8Array(32));

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async enrol(salt: Uint8Array): Promise<AuthenticatorEnrolment | null> {
    if (this.refuse || !this.available) return null;
    return { credentialId: this.credential.slice(), secret: await this.secretFor(salt) };
  }

  async secret(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null> {
    if (this.refuse || !credentialId.every((b, i) => b === this.credential[i])) return null;
    return this.secretFor(salt);
  }

  private async secretFor(salt: Uint8Array): Promise<Uint8Array> {
    const joined = new Uint8Array(64);
    joined.set(this.seed);
    joined.set(salt.subarray(0, 32), 32);
    return new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
  }
}

/** Keeps what was saved; `next` is the file the next pick answers (null: cancelled). */
export class FakeFileExchange implements FileExchange {
  saved: Array<{ name: string; data: Blob }> = [];
  next: File | null = null;

  async saveFile(name: string, data: Blob): Promise<void> {
    this.saved.push({ name, data });
  }

  async pickFile(): Promise<File | null> {
    return this.next;
  }
}
