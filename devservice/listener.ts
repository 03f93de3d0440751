// One loopback port: a plain TCP gate in front of an HTTPS server, so connection faults
// (refuse, reset, hold) act before TLS, exactly as a blocked or broken host would.

import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';

export const LISTEN_HOST = '127.0.0.1';

export type ConnectionVerdict = 'accept' | 'reset' | 'blackhole';

export interface ListenerOptions {
  keyPem: string;
  certPem: string;
  /** Decides, for each new connection, whether it reaches TLS at all. */
  verdict: () => ConnectionVerdict;
  onRequest: (req: IncomingMessage, res: ServerResponse) => void;
}

export class PortListener {
  origin = '';
  port = 0;
  private readonly https: HttpsServer;
  private gate: NetServer | null = null;
  private readonly sockets = new Set<Socket>();
  private closed = false;

  constructor(
    private readonly hostname: string,
    private readonly options: ListenerOptions,
  ) {
    this.https = createHttpsServer({ key: options.keyPem, cert: options.certPem }, options.onRequest);
    // A client that gives up mid-handshake is routine here (probes, hedged requests).
    this.https.on('tlsClientError', (_error, socket) => socket.destroy());
    this.https.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Opens the port (0 picks a free one on the first start; later starts reuse it). */
  async start(port: number): Promise<void> {
    if (this.closed || this.gate) return;
    const gate = createNetServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      gate.once('error', reject);
      gate.listen({ host: LISTEN_HOST, port, exclusive: true }, () => {
        gate.off('error', reject);
        resolve();
      });
    });
    gate.on('error', () => undefined);
    this.gate = gate;
    const address = gate.address();
    if (address && typeof address === 'object') this.port = address.port;
    const host = this.hostname.includes(':') ? `[${this.hostname}]` : this.hostname;
    this.origin = `https://${host}:${this.port}`;
  }

  /** Closes the port and drops every open connection: new connections are refused. */
  async stop(): Promise<void> {
    const gate = this.gate;
    if (!gate) return;
    this.gate = null;
    const done = new Promise<void>((resolve) => gate.close(() => resolve()));
    this.dropAll();
    await done;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stop();
    this.https.close();
  }

  private accept(socket: Socket): void {
    socket.on('error', () => undefined);
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    const verdict = this.options.verdict();
    if (verdict === 'reset') {
      socket.resetAndDestroy();
      return;
    }
    // Held: the connection stays open and silent until the client gives up or the service closes.
    if (verdict === 'blackhole') return;
    this.https.emit('connection', socket);
  }

  private dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}
