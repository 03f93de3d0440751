// An adversarial HTTPS server for tests and benchmarks: raw TLS on loopback, writing exactly the
// bytes a hostile origin or a broken network would, which a well-behaved HTTP server cannot.
// Each behaviour listens on a port of its own, so one origin is one behaviour and tests need no
// shared switch. Every answer allows any page origin (CORS), so a browser sees what Node sees.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { gzipSync } from 'node:zlib';
import { devCertificates } from './certificates';
import { answerLimit } from '../src/core/api/answer-limits';

export const HOSTILE_BEHAVIOURS = [
  /** Headers, then a few bytes of a body that never goes on. */
  'stalled-body',
  /** A chunked body that never ends. */
  'endless-body',
  /** Announces a 200 MB body and sends it. */
  'over-limit-with-length',
  /** A 200 MB chunked body, without a length. */
  'over-limit-without-length',
  /** A small gzip body that inflates to 64 MiB of valid JSON. */
  'gzip-bomb',
  /** A JSON envelope with bytes that are not UTF-8. */
  'invalid-utf8',
  'redirect-301',
  'redirect-302',
  'redirect-307',
  /** A valid envelope over HTTP/1.0, its end marked only by the connection closing. */
  'http10-without-length',
  /** Announces 1000 bytes, sends a dozen, then drops the connection. */
  'early-close',
  /** A response head with a 1 MB header. */
  'huge-header',
  /** Bytes that are not HTTP at all. */
  'garbage',
  /** A valid envelope whose data nests 30,000 levels deep. */
  'deep-json',
  /** Dense JSON (`[{},{},…]`) exactly as long as the client's answer limit for the path allows. */
  'dense-at-limit',
  /** Accepts TCP and never says a word: no TLS handshake, no answer. */
  'silent',
] as const;
export type HostileBehaviour = (typeof HOSTILE_BEHAVIOURS)[number];

export interface HostileOriginOptions {
  /**
   * Answer the connection check ("/api/v1/guest/comm/config") honestly and misbehave on every
   * other path, so that a request with a body gets past the check to meet the behaviour.
   */
  spareProbe?: boolean;
  /** Another listener of the same behaviour: several origins that all behave so (0 by default). */
  instance?: number;
}

const PROBE_PATH = '/api/v1/guest/comm/config';
const HUGE_BODY_BYTES = 200_000_000;
const BOMB_INFLATED_BYTES = 64 * 1024 * 1024;
// Far past any recursive walker's stack, yet within the smallest answer limit (64 KiB), so that
// the answer itself is what the client refuses and not its size.
const DEEP_LEVELS = 30_000;
const MAX_REQUEST_BYTES = 256 * 1024;
const FILLER = Buffer.alloc(64 * 1024, 'a');

const denseBodies = new Map<number, Buffer>();
/** `[{},{},…]` padded with spaces to exactly `bytes`; built once per size. */
function denseBody(bytes: number): Buffer {
  let body = denseBodies.get(bytes);
  if (!body) {
    const dense = `[${'{},'.repeat(Math.max(0, Math.floor((bytes - 4) / 3)))}{}]`;
    body = Buffer.from(dense.padEnd(bytes, ' '));
    denseBodies.set(bytes, body);
  }
  return body;
}

let bomb: Buffer | undefined;
/** Built once per process: compressing 64 MiB costs a few hundred milliseconds. */
function gzipBomb(): Buffer {
  bomb ??= gzipSync(Buffer.concat([Buffer.from('{"data":"'), Buffer.alloc(BOMB_INFLATED_BYTES, 'a'), Buffer.from('"}')]), { level: 9 });
  return bomb;
}

interface ParsedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** The envelope an honest account service would give for `path`. */
function honestBody(path: string): string {
  return path.startsWith(PROBE_PATH) ? '{"data":{"app_name":"Hostile","api_urls":[]}}' : '{"data":{}}';
}

function head(status: string, headers: Record<string, string | number>, version = 'HTTP/1.1'): string {
  const lines = [`${version} ${status}`, 'access-control-allow-origin: *', 'access-control-expose-headers: etag', 'connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

/** Writes `piece()` until the peer goes away or `limit` bytes are out, waiting whenever the socket is full. */
async function pump(socket: tls.TLSSocket, piece: () => Buffer, limit = Infinity): Promise<void> {
  let sent = 0;
  while (!socket.destroyed && sent < limit) {
    const chunk = piece();
    sent += chunk.byteLength;
    if (!socket.write(chunk)) {
      await new Promise<void>((resolve) => {
        const resume = () => {
          socket.off('drain', resume);
          socket.off('close', resume);
          resolve();
        };
        socket.on('drain', resume);
        socket.on('close', resume);
      });
    }
  }
}

const chunked = (data: Buffer) => Buffer.concat([Buffer.from(`${data.byteLength.toString(16)}\r\n`), data, Buffer.from('\r\n')]);

async function misbehave(socket: tls.TLSSocket, behaviour: HostileBehaviour, request: ParsedRequest): Promise<void> {
  const json = { 'content-type': 'application/json' };
  switch (behaviour) {
    case 'stalled-body':
      socket.write(head('200 OK', { ...json, 'content-length': 1000 }) + '{"data":');
      return; // and nothing more, until the client gives up
    case 'endless-body':
      socket.write(head('200 OK', { ...json, 'transfer-encoding': 'chunked' }) + chunked(Buffer.from('{"data":"')).toString());
      await pump(socket, () => chunked(FILLER));
      return;
    case 'over-limit-with-length':
      socket.write(head('200 OK', { ...json, 'content-length': HUGE_BODY_BYTES }) + '{"data":"');
      await pump(socket, () => FILLER, HUGE_BODY_BYTES);
      return;
    case 'over-limit-without-length':
      socket.write(head('200 OK', { ...json, 'transfer-encoding': 'chunked' }) + chunked(Buffer.from('{"data":"')).toString());
      await pump(socket, () => chunked(FILLER), HUGE_BODY_BYTES);
      socket.end(chunked(Buffer.from('"}')).toString() + '0\r\n\r\n');
      return;
    case 'gzip-bomb': {
      const body = gzipBomb();
      socket.write(head('200 OK', { ...json, 'content-encoding': 'gzip', 'content-length': body.byteLength }));
      socket.end(body);
      return;
    }
    case 'invalid-utf8': {
      const body = Buffer.concat([Buffer.from('{"data":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]);
      socket.end(Buffer.concat([Buffer.from(head('200 OK', { ...json, 'content-length': body.byteLength })), body]));
      return;
    }
    case 'redirect-301':
    case 'redirect-302':
    case 'redirect-307': {
      const status = behaviour.slice('redirect-'.length);
      socket.end(head(`${status} Moved`, { location: `https://127.0.0.1:9${request.path}`, 'content-length': 0 }));
      return;
    }
    case 'http10-without-length':
      socket.end(head('200 OK', json, 'HTTP/1.0') + honestBody(request.path));
      return;
    case 'early-close':
      socket.write(head('200 OK', { ...json, 'content-length': 1000 }) + '{"data":"abc');
      setTimeout(() => socket.destroy(), 20);
      return;
    case 'huge-header': {
      const body = honestBody(request.path);
      socket.end(head('200 OK', { ...json, 'x-filler': 'a'.repeat(1024 * 1024), 'content-length': Buffer.byteLength(body) }) + body);
      return;
    }
    case 'garbage':
      socket.end(Buffer.concat([Buffer.from('\u0000\u00ffNOT HTTP\r\n\r\n'), randomBytes(4096)]));
      return;
    case 'deep-json': {
      const body = `{"data":${'['.repeat(DEEP_LEVELS)}${']'.repeat(DEEP_LEVELS)}}`;
      socket.end(head('200 OK', { ...json, 'content-length': body.length }) + body);
      return;
    }
    case 'dense-at-limit': {
      const body = denseBody(answerLimit(request.path).bytes);
      socket.write(head('200 OK', { ...json, 'content-length': body.byteLength }));
      socket.end(body);
      return;
    }
    case 'silent':
      return; // never reached: a silent origin speaks no TLS
  }
}

/** Reads one request head (and its body, which is dropped); null when the peer sent something else or too much. */
function readRequest(socket: tls.TLSSocket): Promise<ParsedRequest | null> {
  return new Promise((resolve) => {
    let buffered = Buffer.alloc(0);
    let parsed: (ParsedRequest & { bodyLeft: number }) | null = null;
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.byteLength > MAX_REQUEST_BYTES) {
        done(null);
        return;
      }
      if (!parsed) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [requestLine = '', ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
        const [method = '', path] = requestLine.split(' ');
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        parsed = { method, path: path ?? '/', headers, bodyLeft: Number(headers['content-length'] ?? 0) || 0 };
        buffered = buffered.subarray(end + 4);
      }
      if (buffered.byteLength >= parsed.bodyLeft) done(parsed);
    };
    const done = (result: ParsedRequest | null) => {
      socket.off('data', onData);
      resolve(result);
    };
    socket.on('data', onData);
    socket.once('close', () => done(null));
  });
}

async function serve(socket: tls.TLSSocket, behaviour: HostileBehaviour, options: HostileOriginOptions): Promise<void> {
  const request = await readRequest(socket);
  if (!request) return void socket.destroy();
  if (request.method === 'OPTIONS') {
    // The browser's preflight of a request with a body or the app's headers: granted, so the request itself comes.
    socket.end(
      head('204 No Content', {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': 0,
      }),
    );
    return;
  }
  if (options.spareProbe && request.path.startsWith(PROBE_PATH)) {
    const body = honestBody(request.path);
    socket.end(head('200 OK', { 'content-type': 'application/json', 'content-length': body.length }) + body);
    return;
  }
  await misbehave(socket, behaviour, request);
}

/** The adversarial server: `origin` starts (once) a loopback listener for one behaviour. */
export class HostileServer {
  private readonly listeners = new Map<string, Promise<{ server: net.Server; origin: string }>>();
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly certificates: { certPem: string; keyPem: string }) {}

  static async start(): Promise<HostileServer> {
    return new HostileServer(await devCertificates());
  }

  /** The https origin that behaves so, served by the development certificate. */
  async origin(behaviour: HostileBehaviour, options: HostileOriginOptions = {}): Promise<string> {
    const key = `${behaviour}:${options.spareProbe === true}:${options.instance ?? 0}`;
    let listening = this.listeners.get(key);
    if (!listening) {
      listening = this.listen(behaviour, options);
      this.listeners.set(key, listening);
    }
    return (await listening).origin;
  }

  /** Ends every connection and listener. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    const servers = await Promise.all(this.listeners.values());
    await Promise.all(servers.map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))));
    this.listeners.clear();
  }

  private async listen(behaviour: HostileBehaviour, options: HostileOriginOptions): Promise<{ server: net.Server; origin: string }> {
    const track = (socket: net.Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    };
    const server =
      behaviour === 'silent'
        ? net.createServer(track)
        : tls.createServer({ cert: this.certificates.certPem, key: this.certificates.keyPem }, (socket) => {
            void serve(socket, behaviour, options).catch(() => socket.destroy());
          });
    if (behaviour !== 'silent') {
      server.on('connection', track);
      server.on('tlsClientError', () => undefined);
    }
    if (behaviour === 'gzip-bomb') gzipBomb();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as net.AddressInfo;
    return { server, origin: `https://127.0.0.1:${port}` };
  }
}
