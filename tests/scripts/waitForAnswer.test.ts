// `npm start` prints the app's address once the app answers, however long its start takes.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { waitForAnswer } from '../../scripts/waitForAnswer.ts';

const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Lets the system choose a port and releases it before returning, so connections to it are refused
 * until a test starts its server there.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A server on `port` that starts listening after `delayMs` and answers with `status` until it is told otherwise. */
function serveLater(port: number, delayMs: number, answer: () => number) {
  // Calls answer for each request, so a test can change the status while the server is running.
  const server = http.createServer((_req, res) => res.writeHead(answer()).end());
  servers.push(server);
  setTimeout(() => server.listen(port, '127.0.0.1'), delayMs);
}

describe('waitForAnswer', () => {
  it('waits through refused connections until the server answers', async () => {
    const port = await freePort();
    // Taken before the delay is scheduled, so the 400 ms below cover the whole time the port was
    // closed.
    const started = Date.now();
    serveLater(port, 400, () => 200);
    await waitForAnswer(`http://127.0.0.1:${port}/`, { intervalMs: 50 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  it('takes an error status as not yet answering', async () => {
    const port = await freePort();
    // The server is up almost at once but answers 503 until the timer switches it to 200 after 300
    // ms. Returning on the first response of any kind would end too early.
    let status = 503;
    serveLater(port, 0, () => status);
    setTimeout(() => (status = 200), 300);
    const started = Date.now();
    await waitForAnswer(`http://127.0.0.1:${port}/`, { intervalMs: 50 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('gives up with a clear error after its time limit', async () => {
    const port = await freePort();
    // Nothing ever listens on this port, so only the 300 ms limit can end the wait. The message
    // must name both address and limit.
    await expect(waitForAnswer(`http://127.0.0.1:${port}/`, { intervalMs: 50, timeoutMs: 300 })).rejects.toThrow(
      `http://127.0.0.1:${port}/ did not answer within 300 ms`,
    );
  });
});
