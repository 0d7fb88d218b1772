import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const BUSY_BODY = 'too many connections, try again shortly\n';
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: text/plain; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Retry-After: 1\r\n' +
  'Connection: close\r\n' +
  '\r\n' +
  BUSY_BODY;
/** How long a refused connection may stay open for its 503 to reach the client. */
const REFUSED_LINGER_MS = 2000;

export interface ConnectionGate {
  /** Connections the HTTP server is serving now. */
  readonly open: number;
  /** Connections answered 503 since the server started. */
  readonly refused: number;
  /** Ends the refused connections that are still lingering. */
  close(): void;
}

/**
 * Caps the connections `server` serves at `max`. A connection over the cap never reaches the HTTP
 * parser: it gets a fixed 503 reply and is closed, and the connections being served go on as
 * before. Past twice the cap the operating-system level limit drops connections outright, so
 * even the refusals cost a bounded amount.
 */
export function gateConnections(server: Server, max: number): ConnectionGate {
  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.maxConnections = max * 2;

  let open = 0;
  let refused = 0;
  const lingering = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      refused++;
      lingering.add(socket);
      socket.on('error', () => undefined);
      socket.once('close', () => lingering.delete(socket));
      // Read and forget whatever the client sends, so that closing does not reset the reply.
      socket.resume();
      socket.end(BUSY_REPLY);
      socket.setTimeout(REFUSED_LINGER_MS, () => socket.destroy());
      return;
    }
    open++;
    socket.once('close', () => open--);
    for (const listener of serve) listener.call(server, socket);
  });

  return {
    get open() {
      return open;
    },
    get refused() {
      return refused;
    },
    close() {
      for (const socket of lingering) socket.destroy();
      lingering.clear();
    },
  };
}
