// Endpoints for checking an HTTP stack itself (the phone's, through `http.request`), outside
// the account service's paths: loopback peers only, never faulted, never in the request log.
//
//   GET|POST /__test/echo                 the request as it arrived: method, every header
//                                         (cookies included) in arrival order, the body text
//   GET      /__test/answer?status=&type=&body=&location=&cookie=&delay=
//                                         exactly that answer, after `delay` ms: the status, a
//                                         content type only when given, the body from base64url
//                                         ("" by default), a Location, a Set-Cookie
//   GET      /__test/stream?bytes=&chunk=&every=&length=
//                                         `bytes` bytes of "a", `chunk` at a time every `every`
//                                         ms, with a Content-Length when length=1
//   GET      /__test/seen?id=             what the service saw of the requests carrying that id
//
// Every request with an `id` query is counted under it; a stream also records how much it
// sent, whether it finished and whether the client closed the connection before the end.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopbackAddress } from './loopback';
import { readBody } from './http-io';

export const TEST_PREFIX = '/__test/';

const MAX_STREAM_BYTES = 256 * 1024 * 1024;
const MAX_RECORDS = 1000;

export interface SeenRecord {
  requests: number;
  /** Body bytes a stream handed to the socket. */
  sent: number;
  /** The stream wrote its last byte. */
  finished: boolean;
  /** The connection closed before the stream's last byte. */
  closedEarly: boolean;
}

function whole(query: URLSearchParams, key: string, fallback: number, max: number): number {
  const text = query.get(key);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) throw new RangeError(`${key} must be a whole number up to ${max}`);
  return value;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.byteLength), 'cache-control': 'no-store' });
  res.end(bytes);
}

export class TestEndpoints {
  private readonly records = new Map<string, SeenRecord>();

  constructor(private readonly timers: Set<NodeJS.Timeout>) {}

  /** What was seen under this id; undefined when nothing was. */
  seen(id: string): SeenRecord | undefined {
    const record = this.records.get(id);
    return record === undefined ? undefined : { ...record };
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      json(res, 403, { message: 'Test endpoints are loopback-only' });
      return;
    }
    const query = url.searchParams;
    const id = query.get('id');
    const action = url.pathname.slice(TEST_PREFIX.length);
    const record = id === null || action === 'seen' ? undefined : this.record(id);
    try {
      switch (action) {
        case 'echo': {
          const body = await readBody(req);
          const headers: [string, string][] = [];
          for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([(req.rawHeaders[i] ?? '').toLowerCase(), req.rawHeaders[i + 1] ?? '']);
          json(res, 200, { data: { method: req.method, headers, body: Buffer.from(body).toString('utf8') } });
          return;
        }
        case 'answer':
          req.resume();
          await this.answer(res, query);
          return;
        case 'stream':
          req.resume();
          this.stream(res, query, record);
          return;
        case 'seen':
          req.resume();
          json(res, 200, { data: id === null ? null : (this.seen(id) ?? null) });
          return;
        default:
          req.resume();
          json(res, 404, { message: 'Unknown test endpoint' });
      }
    } catch (error) {
      if (!res.headersSent) json(res, 400, { message: error instanceof Error ? error.message : 'Bad request' });
      else res.destroy();
    }
  }

  private record(id: string): SeenRecord {
    let record = this.records.get(id);
    if (record === undefined) {
      record = { requests: 0, sent: 0, finished: false, closedEarly: false };
      this.records.set(id, record);
      // The oldest go first; a run asks about its own ids within seconds.
      for (const key of this.records.keys()) {
        if (this.records.size <= MAX_RECORDS) break;
        this.records.delete(key);
      }
    }
    record.requests += 1;
    return record;
  }

  private async answer(res: ServerResponse, query: URLSearchParams): Promise<void> {
    const delay = whole(query, 'delay', 0, 60_000);
    if (delay > 0) {
      const alive = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          resolve(!res.destroyed);
        }, delay);
        this.timers.add(timer);
        res.once('close', () => {
          clearTimeout(timer);
          this.timers.delete(timer);
          resolve(false);
        });
      });
      if (!alive) return;
    }
    const status = whole(query, 'status', 200, 599);
    if (status < 200) throw new RangeError('status must be from 200 to 599');
    const body = Buffer.from(query.get('body') ?? '', 'base64url');
    const headers: Record<string, string> = { 'content-length': String(body.byteLength) };
    const type = query.get('type');
    if (type !== null) headers['content-type'] = type;
    const location = query.get('location');
    if (location !== null) headers.location = location;
    const cookie = query.get('cookie');
    if (cookie !== null) headers['set-cookie'] = cookie;
    res.writeHead(status, headers);
    res.end(body);
  }

  private stream(res: ServerResponse, query: URLSearchParams, record: SeenRecord | undefined): void {
    const total = whole(query, 'bytes', 0, MAX_STREAM_BYTES);
    const chunk = Math.max(1, whole(query, 'chunk', 16 * 1024, MAX_STREAM_BYTES));
    const every = whole(query, 'every', 0, 60_000);
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
    if (query.get('length') === '1') headers['content-length'] = String(total);
    res.writeHead(200, headers);
    res.flushHeaders();
    const piece = Buffer.alloc(Math.min(chunk, total), 'a');
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    res.once('close', () => {
      if (timer !== undefined) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
      if (record !== undefined && sent < total) record.closedEarly = true;
    });
    const step = (): void => {
      timer = undefined;
      if (res.destroyed) return;
      const size = Math.min(piece.byteLength, total - sent);
      sent += size;
      if (record !== undefined) record.sent = sent;
      if (sent >= total) {
        if (record !== undefined) record.finished = true;
        res.end(piece.subarray(0, size));
        return;
      }
      const flowing = res.write(piece.subarray(0, size));
      const next = () => {
        timer = setTimeout(() => {
          if (timer !== undefined) this.timers.delete(timer);
          step();
        }, every);
        this.timers.add(timer);
      };
      // A client that stops reading holds the stream here rather than in the service's memory.
      if (flowing) next();
      else res.once('drain', next);
    };
    step();
  }
}
