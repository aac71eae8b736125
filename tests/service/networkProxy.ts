// A TCP relay between the client and the backend that can stop, so tests meet a backend that is gone:
// the connection refused, answered by silence, or cut as soon as it opens.
import net from 'node:net';

export type ProxyMode = 'relay' | 'refuse' | 'silent' | 'cut';

export interface NetworkProxy {
  url: string;
  setMode(mode: ProxyMode): Promise<void>;
  close(): Promise<void>;
}

export async function startNetworkProxy(target: string): Promise<NetworkProxy> {
  const { hostname, port: targetPort } = new URL(target);
  const sockets = new Set<net.Socket>();
  let mode: ProxyMode = 'relay';

  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (mode === 'cut') return void client.destroy();
    if (mode === 'silent') return;
    const upstream = net.connect(Number(targetPort), hostname);
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
    });
  const stop = () => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
  const port = await listen(0);

  return {
    url: `http://127.0.0.1:${port}`,
    async setMode(next) {
      mode = next;
      // Kept-alive connections would carry on relaying; every request after this meets the new mode.
      for (const socket of sockets) socket.destroy();
      // Let the client see those connections close before it picks one for its next request.
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (next === 'refuse') await stop();
      else if (!server.listening) await listen(port);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await stop();
    },
  };
}
