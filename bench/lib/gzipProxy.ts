import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import { gzipSync } from 'node:zlib';

export interface GzipProxy {
  url: string;
  close(): Promise<void>;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm|manifest\+json|xml)|image\/svg\+xml)/;

/**
 * A loopback front for the local services that gzips (level 9) what a production web server
 * would. The services send the app's own brotli and gzip copies when asked (the peers' builds
 * have none), so the front asks them for plain files and compresses every site alike. Bodies
 * are compressed once per version and kept, as a server with pre-compressed files would, so the
 * figures do not include compression time. The browser talks to this address; the same origin
 * reaches the services' API behind it.
 */
export async function startGzipProxy(target: string): Promise<GzipProxy> {
  const upstreamUrl = new URL(target);
  const cache = new Map<string, Buffer>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The Host header is passed on as a reverse proxy in front of the services would, so that
      // the addresses the services make (uploaded photos) point at this front, the page's origin.
      const headers: OutgoingHttpHeaders = { ...req.headers };
      delete headers['accept-encoding'];
      const upstream = httpRequest(
        { host: upstreamUrl.hostname, port: upstreamUrl.port, method: req.method, path: req.url, headers },
        (reply) => {
          const body: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => body.push(chunk));
          reply.on('end', () => {
            const status = reply.statusCode ?? 502;
            const out: IncomingHttpHeaders = { ...reply.headers };
            let payload: Buffer = Buffer.concat(body);
            const wantsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
            const type = String(reply.headers['content-type'] ?? '');
            if (
              wantsGzip &&
              status === 200 &&
              payload.length > 0 &&
              COMPRESSIBLE.test(type) &&
              !reply.headers['content-encoding']
            ) {
              const key = `${req.url} ${reply.headers.etag ?? ''} ${reply.headers['last-modified'] ?? ''} ${payload.length}`;
              let gz = cache.get(key);
              if (!gz) {
                gz = gzipSync(payload, { level: 9 });
                cache.set(key, gz);
              }
              payload = gz;
              out['content-encoding'] = 'gzip';
              out.vary = 'Accept-Encoding';
            }
            delete out['transfer-encoding'];
            out['content-length'] = String(payload.length);
            res.writeHead(status, out);
            res.end(req.method === 'HEAD' ? undefined : payload);
          });
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      upstream.end(Buffer.concat(chunks));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
