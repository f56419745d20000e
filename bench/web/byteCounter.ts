// A loopback TCP relay in front of the back-end that counts the bytes the server sends to the
// browser (headers, bodies, compressed as they travel), so a page load can be weighed exactly,
// its worker's fetches included.

import { createServer, connect, type Server, type Socket } from 'node:net';

export interface ByteCounter {
  port: number;
  /** Bytes sent to the browser since the last reset. */
  readonly received: number;
  reset(): void;
  /** Where to relay to; set once the server is up. */
  target(port: number): void;
  close(): Promise<void>;
}

export async function startByteCounter(): Promise<ByteCounter> {
  let received = 0;
  let targetPort = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: '127.0.0.1', port: targetPort });
    sockets.add(client);
    sockets.add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');
  return {
    port: address.port,
    get received() {
      return received;
    },
    reset() {
      received = 0;
    },
    target(port) {
      targetPort = port;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
