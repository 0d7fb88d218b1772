/** Handles one message on a channel; resolves to the reply bytes, or null for no reply. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/**
 * Named channels carrying bytes between the application and the native side.
 *
 * `send` resolves to the reply, or to null when nobody listens on the channel.
 * `setHandler` with null removes the channel's handler.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setHandler(channel: string, handler: MessageHandler | null): void;
}
