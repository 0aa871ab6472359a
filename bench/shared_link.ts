import net from 'node:net';

export interface LinkRates {
  /** Bytes per second toward the browser. */
  down: number;
  /** Bytes per second from the browser. */
  up: number;
  roundTripMs: number;
  /** Bytes that may wait in each direction's queue before the senders are held back. */
  queueBytes: number;
}

/**
 * One direction of the link: every connection's bytes wait in one queue and leave it at the link's rate,
 * then arrive half a round trip later, as on a phone's radio link where all the page's requests (and its
 * service worker's) share one bottleneck. Senders are paused while the queue is full.
 */
class Direction {
  private departsAt = 0;
  private queued = 0;
  private readonly paused = new Set<net.Socket>();

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
    private readonly queueBytes: number,
  ) {}

  carry(from: net.Socket, to: net.Socket, chunk: Buffer): void {
    const now = performance.now();
    this.departsAt = Math.max(now, this.departsAt) + chunk.length / this.bytesPerMs;
    this.queued += chunk.length;
    const departed = this.departsAt - now;
    setTimeout(() => {
      this.queued -= chunk.length;
      if (this.queued < this.queueBytes) {
        for (const socket of this.paused) socket.resume();
        this.paused.clear();
      }
    }, departed);
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, departed + this.delayMs);
    if (this.queued >= this.queueBytes) {
      from.pause();
      this.paused.add(from);
    }
  }

  /** Runs `work` once every byte queued so far has arrived. */
  afterQueued(work: () => void): void {
    setTimeout(work, Math.max(0, this.departsAt - performance.now()) + this.delayMs);
  }
}

export interface SharedLink {
  port: number;
  /** Where the relay sends its connections; set before the first one arrives. */
  target: { host: string; port: number } | null;
  close(): Promise<void>;
}

/** A TCP relay on loopback that carries all its connections over one emulated link. */
export async function startSharedLink(rates: LinkRates): Promise<SharedLink> {
  const down = new Direction(rates.down / 1000, rates.roundTripMs / 2, rates.queueBytes);
  const up = new Direction(rates.up / 1000, rates.roundTripMs / 2, rates.queueBytes);
  const sockets = new Set<net.Socket>();
  const link: SharedLink = {
    port: 0,
    target: null,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    const target = link.target;
    if (target === null) {
      client.destroy();
      return;
    }
    const service = net.connect(target.port, target.host);
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => up.carry(client, service, chunk));
    service.on('data', (chunk: Buffer) => down.carry(service, client, chunk));
    // An end travels behind the bytes sent before it.
    client.on('end', () => up.afterQueued(() => service.end()));
    service.on('end', () => down.afterQueued(() => client.end()));
    client.on('close', () => service.destroy());
    service.on('close', () => down.afterQueued(() => client.destroy()));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  link.port = (server.address() as net.AddressInfo).port;
  return link;
}
