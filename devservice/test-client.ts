// A bare HTTPS client for the service's own tests: real TLS with the development CA, a
// fresh connection per request (so connection faults apply), and the raw answer.

import { request as httpsRequest } from 'node:https';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /** How many pieces the body arrived in. */
  chunks: number;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface SendOptions {
  method?: 'GET' | 'POST' | 'OPTIONS' | 'HEAD' | 'PUT';
  /** A JSON value, or raw bytes / text sent as they are. */
  body?: unknown;
  rawBody?: Uint8Array | string;
  token?: string;
  headers?: Record<string, string>;
  /** Give up (failing with "no answer") after this long. */
  timeoutMs?: number;
}

export function send(ca: string, url: string, options: SendOptions = {}): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | undefined;
  if (options.rawBody !== undefined) payload = Buffer.from(options.rawBody);
  else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body), 'utf8');
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const method = options.method ?? (payload ? 'POST' : 'GET');
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, ca, agent: false }, (res) => {
      const pieces: Buffer[] = [];
      res.on('data', (chunk: Buffer) => pieces.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        clearTimeout(timer);
        const bytes = Buffer.concat(pieces);
        const text = bytes.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, chunks: pieces.length, text, json });
      });
    });
    const timer = setTimeout(() => req.destroy(new Error('no answer')), options.timeoutMs ?? 10_000);
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    if (payload) req.write(payload);
    req.end();
  });
}

/** The "data" of a JSON envelope; fails the test when the answer has none. */
export function dataOf(answer: RawAnswer): unknown {
  const body = answer.json;
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    throw new Error(`answer ${answer.status} has no data: ${answer.text.slice(0, 200)}`);
  }
  return body.data;
}
