// What a route handler is given, and small readers for request fields that say exactly
// which field was wrong when they fail.

import type { IncomingHttpHeaders } from 'node:http';
import type { SignedIn } from './accounts';
import { ReplyError, type Reply } from './http-io';
import type { DevState } from './state';
import type { ClientFacts } from './update-policy';

export interface RequestContext {
  /** The origin the request arrived on. */
  origin: string;
  /** All origins of the service, in order. */
  origins: readonly string[];
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decoded JSON object of a POST; undefined for other methods. */
  body: Record<string, unknown> | undefined;
  state: DevState;
  /** Set for account routes: whose token it was. */
  signedIn: SignedIn | undefined;
}

export type Access = 'guest' | 'account';

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  handle(context: RequestContext): Reply | Promise<Reply>;
}

/** The route's body; POST routes always have one. */
export function bodyOf(context: RequestContext): Record<string, unknown> {
  return context.body ?? {};
}

export function signedInOf(context: RequestContext): SignedIn {
  if (!context.signedIn) throw new ReplyError(401, 'Unauthenticated');
  return context.signedIn;
}

/** A text field; `maxLength` counts UTF-16 units. */
export function textField(body: Record<string, unknown>, name: string, options: { maxLength?: number; required?: boolean } = {}): string {
  const value = body[name];
  if (typeof value !== 'string') throw new ReplyError(400, `${name} must be text`);
  const trimmed = value.trim();
  if ((options.required ?? true) && trimmed === '') throw new ReplyError(400, `${name} must not be empty`);
  if (options.maxLength !== undefined && value.length > options.maxLength) {
    throw new ReplyError(400, `${name} must be at most ${options.maxLength} characters`);
  }
  return trimmed;
}

/** A positive integer given as a number or as decimal text. */
export function idField(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    throw new ReplyError(400, `${name} must be a positive integer`);
  }
  return number;
}

export function accountNumberField(body: Record<string, unknown>): string {
  const value = body.account_number;
  if (typeof value !== 'string') throw new ReplyError(400, 'account_number must be text');
  const digits = value.replace(/[\s-]/g, '');
  if (!/^\d{16}$/.test(digits)) throw new ReplyError(400, 'account_number must be 16 digits');
  return digits;
}

/** An optional object field; absent gives an empty object. */
/**
 * How deep a free-form object the service keeps (device facts, diagnostics) may nest. The
 * state file accepts deeper nesting than this plus its own levels, so whatever was taken in
 * always reads back.
 */
export const MAX_KEPT_OBJECT_DEPTH = 16;

/** A free-form object the service keeps; `{}` when absent. */
export function objectField(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = body[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ReplyError(400, `${name} must be an object`);
  if (nestingDepth(value) > MAX_KEPT_OBJECT_DEPTH) throw new ReplyError(400, `${name} is nested more than ${MAX_KEPT_OBJECT_DEPTH} levels deep`);
  return value as Record<string, unknown>;
}

/** Levels of arrays and objects in a decoded JSON value (walked without recursion). */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** What the update policy needs to know of the asking client: query first, then headers. */
export function clientFacts(context: RequestContext): ClientFacts {
  const header = (name: string): string | null => {
    const value = context.headers[name];
    return typeof value === 'string' ? value : null;
  };
  return {
    version: context.query.get('version') ?? header('x-app-version'),
    channel: context.query.get('channel') ?? header('x-app-channel'),
    host: requestHost(context),
  };
}

/**
 * The host the client addressed (its Host header), so an update link names a host the
 * client itself was configured with ("localhost" and "127.0.0.1" reach the same port).
 */
function requestHost(context: RequestContext): string {
  const header = context.headers.host;
  let host = new URL(context.origin).hostname;
  if (typeof header === 'string') {
    try {
      host = new URL(`https://${header}`).hostname;
    } catch {
      // An unparsable Host header: keep the listener's own host.
    }
  }
  return host.replace(/^\[|\]$/g, '');
}

/** The origins announced as "api_urls". */
export function announcedOrigins(context: RequestContext): string[] {
  return context.state.settings.apiUrls ?? [...context.origins];
}
