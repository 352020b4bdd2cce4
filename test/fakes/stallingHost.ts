// Hosts on 127.0.0.1 that never finish: one accepts connections and never
// says a word (neither an HTTP answer nor a TLS handshake), the other answers
// HTTP at once and then trickles its body a byte at a time.
//
//   const host = await startStallingHost({ trickleMs: 400 });
//   host.silentUrl('http') + '/feed'; host.trickleUrl + '/feed'
import { createServer as createNetServer, type Socket } from 'node:net';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StallingHost = {
  /** The silent host's address under a scheme. */
  silentUrl(scheme: 'http' | 'https'): string;
  trickleUrl: string;
  /** Connections the silent host has accepted. */
  accepted(): number;
  close(): Promise<void>;
};

export async function startStallingHost(options: { trickleMs: number }): Promise<StallingHost> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const silent = createNetServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  const timers = new Set<NodeJS.Timeout>();
  const trickle = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/rss+xml' });
    response.write('<');
    const timer = setInterval(() => response.write('x'), options.trickleMs);
    timers.add(timer);
    response.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
  const port = (server: { address(): unknown }): number => (server.address() as AddressInfo).port;
  return {
    silentUrl: (scheme) => `${scheme}://127.0.0.1:${port(silent)}`,
    trickleUrl: `http://127.0.0.1:${port(trickle)}`,
    accepted: () => accepted,
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      trickle.closeAllConnections();
      await Promise.all([new Promise((resolve) => silent.close(resolve)), new Promise((resolve) => trickle.close(resolve))]);
    },
  };
}
