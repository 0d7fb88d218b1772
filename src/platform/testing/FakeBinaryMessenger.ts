import type { BinaryMessenger, MessageHandler } from '../BinaryMessenger';

export interface SentMessage {
  channel: string;
  message: Uint8Array | null;
}

/**
 * Channels between the app and a scripted native side, in memory. The app uses this object; the
 * native double uses `nativeEnd`. Every message in either direction is recorded, and a channel
 * without a handler on the other side answers null, as on the platform.
 */
export class FakeBinaryMessenger implements BinaryMessenger {
  readonly appHandlers = new Map<string, MessageHandler>();
  readonly nativeHandlers = new Map<string, MessageHandler>();
  /** App to native. */
  readonly sent: SentMessage[] = [];
  /** Native to app. */
  readonly received: SentMessage[] = [];
  readonly nativeEnd: BinaryMessenger;

  constructor() {
    this.nativeEnd = {
      send: (channel, message) => this.deliver(this.received, this.appHandlers, channel, message),
      setHandler: (channel, handler) => setOrClear(this.nativeHandlers, channel, handler),
    };
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.deliver(this.sent, this.nativeHandlers, channel, message);
  }

  setHandler(channel: string, handler: MessageHandler | null): void {
    setOrClear(this.appHandlers, channel, handler);
  }

  /** Whether the app listens on `channel`. */
  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Channels the app sent to, in order. */
  sentChannels(): string[] {
    return this.sent.map((m) => m.channel);
  }

  private async deliver(
    log: SentMessage[],
    handlers: Map<string, MessageHandler>,
    channel: string,
    message: Uint8Array | null,
  ): Promise<Uint8Array | null> {
    const copy = message === null ? null : message.slice();
    log.push({ channel, message: copy });
    await Promise.resolve();
    const handler = handlers.get(channel);
    return handler ? handler(copy === null ? null : copy.slice()) : null;
  }
}

function setOrClear(map: Map<string, MessageHandler>, channel: string, handler: MessageHandler | null): void {
  if (handler) map.set(channel, handler);
  else map.delete(channel);
}
