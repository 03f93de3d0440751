// HttpTransport over node:https, for Node (tests, benchmarks, tools).
//
// Certificates are always checked: the platform's root certificates plus any extra CA
// certificates given here (the development CA). There is deliberately no option to turn
// checking off, and `rejectUnauthorized` is set explicitly on every request so that a
// process-wide NODE_TLS_REJECT_UNAUTHORIZED=0 cannot turn it off either.
//
// Answers are bounded: a body is counted as it arrives and the exchange fails the moment it
// passes the answer limit. node:https does not decompress, so compression is refused outright
// ("accept-encoding: identity"); an answer compressed anyway fails before its body is read.
// `exchangeBytes` is the relay form (the simulated device's `http.request` runs on it): the
// headers go out as given, with nothing added, and the body comes back as the bytes that
// arrived, compressed or not, within the same bound.
import https from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import tls from 'node:tls';
import type { Socket } from 'node:net';
import {
  abortFailure,
  BoundedBody,
  decodeUtf8Strict,
  httpsRequestUrl,
  TransportError,
  type HttpByteResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportLimits,
  type TransportPhase,
} from '../../core/api/http-transport';

export interface NodeTransportOptions {
  /** CA certificates (PEM) trusted in addition to the platform's roots. */
  extraCaPem?: string | readonly string[];
  /** Most sockets kept per origin. Default: unlimited, as hedged attempts may overlap. */
  maxSocketsPerOrigin?: number;
  /** Whether connections are kept for later exchanges (default true); false opens one per exchange. */
  keepAlive?: boolean;
}

export class NodeTransport implements HttpTransport {
  readonly limits: TransportLimits = { userAgent: true, redirectStatus: true, separatePhases: true };
  private readonly agent: https.Agent;
  // Built once: parsing the platform's roots for every new connection costs tens of milliseconds.
  private readonly secureContext: tls.SecureContext;
  private readonly inFlight = new Set<(error: TransportError) => void>();
  private closed = false;

  constructor(options: NodeTransportOptions = {}) {
    const extra = options.extraCaPem === undefined ? [] : typeof options.extraCaPem === 'string' ? [options.extraCaPem] : [...options.extraCaPem];
    this.secureContext = tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] });
    this.agent = new https.Agent({
      keepAlive: options.keepAlive ?? true,
      ...(options.maxSocketsPerOrigin ? { maxSockets: options.maxSocketsPerOrigin } : {}),
      secureContext: this.secureContext,
      rejectUnauthorized: true,
    });
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.send(request, false);
    return { status: answer.status, headers: answer.headers, bodyText: decodeUtf8Strict(answer.body) };
  }

  exchangeBytes(request: HttpRequest): Promise<HttpByteResponse> {
    return this.send(request, true);
  }

  private send(request: HttpRequest, relay: boolean): Promise<HttpByteResponse> {
    if (this.closed) return Promise.reject(new TransportError('closed', 'The transport is closed'));
    let url: URL;
    try {
      url = httpsRequestUrl(request.url);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<HttpByteResponse>((resolve, reject) => this.run(url, request, relay, resolve, reject));
  }

  /** Destroys pooled sockets and aborts every exchange in flight; later exchanges fail. */
  close(): void {
    this.closed = true;
    for (const abort of [...this.inFlight]) abort(new TransportError('closed', 'The transport is closed'));
    this.agent.destroy();
  }

  private run(
    url: URL,
    request: HttpRequest,
    relay: boolean,
    resolve: (response: HttpByteResponse) => void,
    reject: (error: TransportError) => void,
  ): void {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let phase: TransportPhase = 'connect';
    let tcpConnected = false;
    let done = false;

    const clearTimers = () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    const startTimer = (ms: number, timerPhase: TransportPhase): ReturnType<typeof setTimeout> => {
      const timer = setTimeout(() => fail(new TransportError('timeout', `Timed out in the ${timerPhase} phase`, timerPhase)), ms);
      timers.add(timer);
      return timer;
    };
    const stopTimer = (timer: ReturnType<typeof setTimeout>) => {
      clearTimeout(timer);
      timers.delete(timer);
    };

    const finish = () => {
      done = true;
      clearTimers();
      this.inFlight.delete(fail);
      request.signal?.removeEventListener('abort', onAbort);
    };
    // Every failure ends here once: the socket is destroyed so nothing more is read or sent.
    const fail = (error: TransportError): void => {
      if (done) return;
      finish();
      req.destroy();
      reject(error);
    };
    const onAbort = () => {
      if (request.signal) fail(abortFailure(request.signal, phase));
    };

    if (request.signal?.aborted) {
      reject(abortFailure(request.signal, 'connect'));
      return;
    }
    // The agent hands these on to tls.connect, which takes the shared secure context.
    const headers: Record<string, string> = relay ? { ...request.headers } : { ...request.headers, 'accept-encoding': 'identity' };
    if (request.body) headers['content-length'] = String(request.body.byteLength);
    const options: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> = {
      method: request.method,
      headers,
      agent: this.agent,
      secureContext: this.secureContext,
      rejectUnauthorized: true,
    };
    let req: ClientRequest;
    try {
      req = https.request(url, options);
    } catch {
      // Node checks the head before anything is sent and throws (a header value with a control
      // or non-Latin-1 character, say). Nothing left the app, as with a failed connect. Its
      // error is not passed on: some of those messages quote the header's value.
      finish();
      reject(new TransportError('connect', 'The request could not be sent: its head is not valid HTTP', 'connect'));
      return;
    }
    // Attached first: a request destroyed early still reports through it, never as an uncaught error.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (done) return;
      fail(classify(error, phase, tcpConnected));
    });
    this.inFlight.add(fail);
    request.signal?.addEventListener('abort', onAbort, { once: true });

    const connectTimer = startTimer(request.connectTimeoutMs, 'connect');
    const openTimer = startTimer(request.openTimeoutMs, 'open');
    const opened = () => {
      if (done) return;
      stopTimer(connectTimer);
      stopTimer(openTimer);
      phase = 'head';
      startTimer(request.headTimeoutMs, 'head');
    };

    req.on('socket', (socket: Socket) => {
      if (req.reusedSocket) {
        tcpConnected = true;
        opened();
        return;
      }
      socket.once('connect', () => {
        tcpConnected = true;
        phase = 'open';
      });
      socket.once('secureConnect', opened);
    });

    req.on('response', (res: IncomingMessage) => {
      if (done) {
        res.resume();
        return;
      }
      clearTimers();
      const encoding = (res.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
      if (!relay && encoding !== 'identity' && encoding !== '') {
        fail(new TransportError('decoding', 'The answer came compressed, which was not asked for', 'head'));
        return;
      }
      const body = new BoundedBody(request.maxBodyBytes, request.bodyWanted);
      try {
        body.checkAnnounced(res.headers['content-length']);
      } catch (error) {
        fail(error as TransportError);
        return;
      }
      phase = 'body';
      startTimer(request.bodyTimeoutMs, 'body');
      res.on('data', (chunk: Buffer) => {
        if (done) return;
        try {
          body.append(chunk);
        } catch (error) {
          fail(error as TransportError);
        }
      });
      res.on('aborted', () => fail(new TransportError('network', 'The connection broke while reading the answer', 'body')));
      res.on('error', (error) => fail(new TransportError('network', 'The connection broke while reading the answer', 'body', { cause: error })));
      res.on('end', () => {
        if (done) return;
        finish();
        resolve({ status: res.statusCode ?? 0, headers: flattenHeaders(res.headers), body: body.bytes() });
      });
    });

    req.end(request.body ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength) : undefined);
  }
}

function flattenHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Names the failure by how far the exchange got: before TCP, during TLS, or later. */
function classify(error: NodeJS.ErrnoException, phase: TransportPhase, tcpConnected: boolean): TransportError {
  const code = error.code ?? '';
  if (!tcpConnected) {
    return new TransportError('connect', `Could not connect (${code || 'error'})`, 'connect', { cause: error });
  }
  if (phase === 'open') {
    return new TransportError('tls', `TLS handshake failed (${code || 'error'})`, 'open', { cause: error });
  }
  return new TransportError('network', `The connection broke (${code || 'error'})`, phase, { cause: error });
}
