// Forwards the backend's API paths from the server of the web app to the backend, so that the page and its
// backend share one origin and the browser sends no CORS preflight before each request.
import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { FORWARDED_ADDRESS_HEADER, PROXY_SECRET_HEADER } from '../server/src/limits/clientAddress';

export const BACKEND_PATHS = ['/auth/v1/', '/rest/v1/', '/functions/v1/', '/storage/v1/'] as const;

export const isBackendPath = (url: string | undefined): boolean =>
  !!url && BACKEND_PATHS.some((prefix) => url.startsWith(prefix));

const agent = new Agent({ keepAlive: true });

/**
 * Passes one request to `target` and its answer back unchanged. A target that cannot be reached closes the
 * page's connection, so the app sees the same network error as when it talks to the backend directly.
 * With the secret it shares with the backend, it also tells the backend who the caller is (the backend
 * would otherwise see every player as this server); headers of those names sent by the caller never pass.
 */
export function forward(req: IncomingMessage, res: ServerResponse, target: URL, proxySecret?: string): void {
  const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
  delete headers[FORWARDED_ADDRESS_HEADER];
  delete headers[PROXY_SECRET_HEADER];
  if (proxySecret && req.socket.remoteAddress) {
    headers[FORWARDED_ADDRESS_HEADER] = req.socket.remoteAddress;
    headers[PROXY_SECRET_HEADER] = proxySecret;
  }
  const upstream = request(
    {
      agent,
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  req.on('error', () => upstream.destroy());
  req.pipe(upstream);
}

/** Passes a connection upgrade (Metro's reload and debugger sockets) to `target` byte for byte. */
export function forwardUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, target: URL): void {
  const upstream = net.connect(Number(target.port), target.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
}
