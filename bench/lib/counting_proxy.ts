/** A TCP relay on loopback that counts the bytes going each way: what one pass moves on the wire. */
import * as net from 'node:net';

export class CountingProxy {
  /** Bytes from the client to the daemon (requests, headers included). */
  sent = 0;
  /** Bytes from the daemon to the client (replies, headers included). */
  received = 0;
  private readonly sockets = new Set<net.Socket>();

  private readonly server: net.Server;
  port = 0;

  private constructor(targetPort: number) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(targetPort, '127.0.0.1');
      this.sockets.add(client).add(upstream);
      client.on('data', (chunk: Buffer) => (this.sent += chunk.length));
      upstream.on('data', (chunk: Buffer) => (this.received += chunk.length));
      client.pipe(upstream);
      upstream.pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.sockets.delete(client);
        this.sockets.delete(upstream);
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
  }

  static async start(targetPort: number): Promise<CountingProxy> {
    const proxy = new CountingProxy(targetPort);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.port = (proxy.server.address() as net.AddressInfo).port;
    return proxy;
  }

  reset(): void {
    this.sent = 0;
    this.received = 0;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
