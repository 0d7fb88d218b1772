import type { BinaryMessenger, MessageHandler } from '../BinaryMessenger';

/**
 * One side of the in-page channel layer. `send` reaches the handler the other side set for the
 * channel; a side without a handler there answers null, as the platform does for a channel
 * nobody listens on.
 */
class MessengerEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: MessengerEnd;

  constructor(private readonly label: string) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Each side gets its own copy, as bytes crossing a real platform boundary would be.
    const bytes = message === null ? null : message.slice();
    // Deliver on a later turn of the event loop: the sender never runs inside the receiver.
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(bytes);
      return reply === null ? null : reply.slice();
    } catch (error) {
      // A handler that throws leaves its caller without a reply, as on the platform.
      console.error(`[${this.peer.label}] handler of "${channel}" failed`, error);
      return null;
    }
  }

  setHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/**
 * The application's binary messenger in the browser: named channels between the app and a
 * native side that lives in the same page (the simulated ad plugin). The app uses this object;
 * the native side uses `nativeEnd`.
 *
 * The native side plugs in once the app's objects are made, as a native plugin is registered
 * before the app's first call: until `nativeReady` the app's messages wait, then they are
 * delivered in order.
 */
export class WebBinaryMessenger implements BinaryMessenger {
  private readonly app = new MessengerEnd('app');
  /** The native side's end: its `setHandler` serves the app's calls, its `send` calls the app. */
  readonly nativeEnd: BinaryMessenger;
  private ready: Promise<void>;
  private markReady: () => void = () => {};

  constructor(options: { nativeReady?: boolean } = {}) {
    const native = new MessengerEnd('native');
    this.app.peer = native;
    native.peer = this.app;
    this.nativeEnd = native;
    this.ready =
      options.nativeReady === false
        ? new Promise((resolve) => (this.markReady = resolve))
        : Promise.resolve();
  }

  /** The native side has set up its channels (or will not come): the app's messages go through. */
  nativeReady(): void {
    this.markReady();
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    await this.ready;
    return this.app.send(channel, message);
  }

  setHandler(channel: string, handler: MessageHandler | null): void {
    this.app.setHandler(channel, handler);
  }

  /** Whether the app listens on `channel` (the native side may check before calling). */
  hasAppHandler(channel: string): boolean {
    return this.app.handlers.has(channel);
  }
}
