// A model of what the CapacitorHttp plugin's Android side (@capacitor/core 8.6.2, the plugin's
// HttpRequestHandler and CapacitorHttpUrlConnection over HttpURLConnection) hands to JavaScript
// for one answer, so that the transport's tests meet the plugin's rules rather than our guess
// of them. Modelled:
// - time-outs: `connectTimeout` and `readTimeout` are read with getInt, so anything but a whole
//   number within 32 bits is dropped, and 0 (like a dropped one) means no limit; a negative one
//   makes the request fail. `readTimeout` restarts with every chunk that arrives.
// - the body: an answer of 400 or more is read from the error stream as text (parsed when its
//   content type contains "application/json" or "application/vnd.api+json"); with no body at
//   all the plugin fails on the input stream (FileNotFoundException). Below 400 a content type
//   containing "application/json" (case-sensitive) is read as text and parsed; anything else as
//   base64 (Base64.DEFAULT: lines of 76 characters) when the call asks for "arraybuffer".
// - text is decoded as lenient UTF-8 line by line (line breaks become "\n", a last one is
//   dropped); parsing gives null, true, false, "" or the number for those texts, the inside of a
//   quoted text, an object or list, and the text itself when it is no JSON.
// Not modelled: org.json accepts some texts that are no JSON (single quotes, comments).
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { NativeHttp } from './native-http-transport';

/** One answer as the service sends it, with the times (ms after the call) at which it arrives. */
export interface RawAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** When the connection is up; past `connectTimeout` the plugin fails. Default 0. */
  connectedAt?: number;
  /** When the response head arrives. Default: as the connection is up. */
  headAt?: number;
  /** When each further piece of the body arrives; the answer is complete at the last one. */
  bodyChunksAt?: number[];
}

const INT_MAX = 2 ** 31 - 1;

/** The limit the plugin applies for a time-out option: a number of ms, or null for none. */
export function nativeTimeout(value: unknown): number | null | 'rejected' {
  // The bridge carries the options as JSON: NaN and Infinity become null, 8000.0 becomes 8000.
  const carried = (JSON.parse(JSON.stringify({ value }) ?? '{}') as { value?: unknown }).value;
  if (typeof carried !== 'number' || !Number.isInteger(carried) || Math.abs(carried) > INT_MAX) return null;
  if (carried < 0) return 'rejected';
  return carried === 0 ? null : carried;
}

function readStreamAsString(bytes: Uint8Array): string {
  return new TextDecoder('utf-8')
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(input);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // the plugin hands over the text itself
  }
  return input;
}

function base64Lines(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  const text = btoa(String.fromCharCode(...bytes));
  return `${text.replace(/(.{76})/g, '$1\n').replace(/\n$/, '')}\n`;
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : (headers[key] ?? null);
}

/** What the plugin resolves with (or the error it rejects with) for one answer. */
export function androidAnswer(answer: RawAnswer, options: HttpOptions): PluginResponse {
  const headers = answer.headers ?? {};
  const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array(0));
  const contentType = headerValue(headers, 'content-type');
  const has = (mime: string) => contentType !== null && contentType.includes(mime);
  let data: unknown;
  if (answer.status >= 400) {
    if (bytes.length === 0) throw Object.assign(new Error(options.url), { code: 'FileNotFoundException' });
    const text = readStreamAsString(bytes);
    data = has('application/json') || has('application/vnd.api+json') ? parseJson(text) : text;
  } else if (has('application/json')) {
    data = parseJson(readStreamAsString(bytes));
  } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
    data = base64Lines(bytes);
  } else {
    data = readStreamAsString(bytes);
  }
  // The bridge hands JSON over: an object arrives as a copy, like the plugin's JSObject.
  return { status: answer.status, headers: { ...headers }, url: options.url, data: JSON.parse(JSON.stringify(data ?? null)) };
}

/** The moment the plugin settles, and how: the answer, or the failure its time-outs cause. */
function outcome(answer: RawAnswer, options: HttpOptions): { at: number; settle: () => PluginResponse } {
  const connectLimit = nativeTimeout(options.connectTimeout);
  const readLimit = nativeTimeout(options.readTimeout);
  if (connectLimit === 'rejected' || readLimit === 'rejected') {
    return {
      at: 0,
      settle: () => {
        throw Object.assign(new Error('timeout can not be negative'), { code: 'IllegalArgumentException' });
      },
    };
  }
  const connectedAt = answer.connectedAt ?? 0;
  if (connectLimit !== null && connectedAt > connectLimit) {
    const message = `failed to connect to /192.0.2.1 (port 443) after ${connectLimit}ms`;
    return {
      at: connectLimit,
      settle: () => {
        throw Object.assign(new Error(message), { code: 'SocketTimeoutException' });
      },
    };
  }
  // Every wait for data, the head's and each piece of the body's, is one read.
  const arrivals = [answer.headAt ?? connectedAt, ...(answer.bodyChunksAt ?? [])];
  let last = connectedAt;
  for (const at of arrivals) {
    if (readLimit !== null && at - last > readLimit) {
      const stalledAt = last + readLimit;
      return {
        at: stalledAt,
        settle: () => {
          throw Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' });
        },
      };
    }
    last = at;
  }
  return { at: last, settle: () => androidAnswer(answer, options) };
}

/** The Android plugin over a scripted answer, settling on the platform's timers (fake ones in tests). */
export function androidPlugin(answer: RawAnswer) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    request(options) {
      calls.push(options);
      const { at, settle } = outcome(answer, options);
      return new Promise((resolve, reject) => {
        const run = () => {
          try {
            resolve(settle());
          } catch (error) {
            reject(error);
          }
        };
        if (at === 0) run();
        else setTimeout(run, at);
      });
    },
  };
  return { http, calls };
}
