// Reading requests and writing answers in the service's envelope: {"data": …} on
// success, {"message": …} (plus fields such as "devices" or "update") on failure.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** One answer, built by a handler and written by `writeReply`. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value, written as JSON text. Ignored when `raw` is given. */
  body?: unknown;
  /** Bytes or text written as they are. */
  raw?: Uint8Array | string;
}

/** Bodies larger than this are refused with 413 before they are read in full. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A failure a handler raises to answer with an error envelope. */
export class ReplyError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

export function jsonReply(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return headers ? { status, body, headers } : { status, body };
}

export function dataReply(data: unknown, headers?: Record<string, string>): Reply {
  return jsonReply(200, { data }, headers);
}

export function errorReply(status: number, message: string, extra: Record<string, unknown> = {}): Reply {
  return jsonReply(status, { message, ...extra });
}

export class BodyTooLarge extends Error {
  constructor() {
    super('Request body too large');
    this.name = 'BodyTooLarge';
  }
}

/** Reads the whole request body, failing with `BodyTooLarge` as soon as it passes `limit`. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Uint8Array> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.byteLength;
      if (size > limit) {
        done = true;
        // Keep draining without storing so the socket can still carry the 413 answer.
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(new Uint8Array(Buffer.concat(chunks)));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

/**
 * Decodes a request body as a JSON object. The body must be strict UTF-8 and a JSON
 * object; anything else is a 400 with a message that says what was wrong.
 */
export function parseJsonObject(bytes: Uint8Array): Record<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ReplyError(400, 'Request body is not valid UTF-8');
  }
  if (text.trim() === '') throw new ReplyError(400, 'Request body must be a JSON object');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReplyError(400, 'Request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyError(400, 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export interface WriteOptions {
  /** Extra headers (CORS) added to every answer. */
  headers?: Record<string, string>;
  /** Write the body in small pieces with pauses, for slow-network tests. */
  trickle?: { chunkBytes: number; intervalMs: number };
  /** A HEAD request: headers only. */
  headOnly?: boolean;
  /** Timers of trickled answers are registered here so closing the service can stop them. */
  timers?: Set<NodeJS.Timeout>;
}

export function replyBytes(reply: Reply): Buffer | undefined {
  if (reply.raw !== undefined) return typeof reply.raw === 'string' ? Buffer.from(reply.raw, 'utf8') : Buffer.from(reply.raw);
  if (reply.body === undefined) return undefined;
  return Buffer.from(JSON.stringify(reply.body), 'utf8');
}

/** Writes an answer; resolves when it has been handed to the socket (or the socket went away). */
export function writeReply(res: ServerResponse, reply: Reply, options: WriteOptions = {}): Promise<void> {
  const bytes = reply.status === 304 ? undefined : replyBytes(reply);
  const headers: Record<string, string> = { ...options.headers, ...reply.headers };
  if (bytes !== undefined && !hasHeader(headers, 'content-type')) {
    headers['content-type'] = reply.raw !== undefined ? 'application/octet-stream' : 'application/json; charset=utf-8';
  }
  if (bytes !== undefined) headers['content-length'] = String(bytes.byteLength);
  if (!hasHeader(headers, 'cache-control')) headers['cache-control'] = 'no-store';
  res.writeHead(reply.status, headers);
  if (bytes === undefined || options.headOnly) {
    res.end();
    return Promise.resolve();
  }
  const trickle = options.trickle;
  if (!trickle) {
    res.end(bytes);
    return Promise.resolve();
  }
  res.flushHeaders();
  return new Promise((resolve) => {
    let offset = 0;
    const step = (): void => {
      if (res.destroyed) {
        resolve();
        return;
      }
      const piece = bytes.subarray(offset, offset + trickle.chunkBytes);
      offset += piece.byteLength;
      if (offset >= bytes.byteLength) {
        res.end(piece);
        resolve();
        return;
      }
      res.write(piece);
      const timer = setTimeout(() => {
        options.timers?.delete(timer);
        step();
      }, trickle.intervalMs);
      options.timers?.add(timer);
    };
    res.on('close', () => resolve());
    step();
  });
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}
