// From one HTTP request to one answer: admin controls first, then the origin's fault (if
// any), then the route. Every failure becomes an error envelope; nothing here may throw
// out to the server, and no token, account number or query reaches the log line.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleAdmin } from './admin';
import type { RequestContext, Route } from './context';
import { noDataReply, notJsonReply, notUtf8Reply, statusFaultReply } from './fault-replies';
import type { Fault, FaultKind, FaultTable } from './faults';
import { BodyTooLarge, ReplyError, errorReply, parseJsonObject, readBody, writeReply, type Reply, type WriteOptions } from './http-io';
import { ADMIN_PREFIX, API_PREFIX, RULES_PREFIX } from './paths';
import { guestRoutes } from './routes-guest';
import { ticketRoutes } from './routes-tickets';
import { userRoutes } from './routes-user';
import { ruleSetFile } from './rule-sets';
import { redactBody, type DevState } from './state';
import { staticReply } from './static-files';
import { TEST_PREFIX, type TestEndpoints } from './test-endpoints';

export interface HandlerEnvironment {
  state: DevState;
  faults: FaultTable;
  origins: readonly string[];
  controlOrigin: string;
  staticDir: string | undefined;
  log: ((line: string) => void) | undefined;
  /** Timers of delayed and trickled answers, stopped when the service closes. */
  timers: Set<NodeJS.Timeout>;
  /** Answers held open by a blackhole fault, destroyed when the service closes. */
  held: Set<ServerResponse>;
  /**
   * Read by sleep when a delay ends; if it is set by then, the delayed request is dropped without
   * an answer.
   */
  closed: boolean;
  /** The endpoints that check an HTTP stack itself (test-endpoints.ts). */
  tests: TestEndpoints;
}

/**
 * A control listener serves app files besides the test and admin paths; it does not reach
 * handleApiRequest, so faults and account routes do not apply to it.
 */
export interface ListenerInfo {
  kind: 'api' | 'control';
  origin: string;
  index: number;
}

const ROUTES: Route[] = [...guestRoutes, ...userRoutes, ...ticketRoutes];
/**
 * Routes are grouped by path so that routeApi can tell an unknown path (404) from a known path
 * called with the wrong method (405, naming the methods that work).
 */
const ROUTES_BY_PATH = new Map<string, Route[]>();
for (const route of ROUTES) ROUTES_BY_PATH.set(route.path, [...(ROUTES_BY_PATH.get(route.path) ?? []), route]);

/**
 * The kinds a preflight may trigger; handleApiRequest passes this list to the fault lookup for
 * OPTIONS requests.
 */
const CONNECTION_FAULTS: readonly FaultKind[] = ['reset', 'blackhole'];

const CORS_HEADERS: Record<string, string> = {
  // Bearer tokens, not cookies, carry the account: any page may call, none gets credentials.
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'etag, retry-after',
};

/**
 * A browser refuses a cross-origin call that carries a non-simple header not listed here, so a new
 * client header must be added to this list.
 */
const PREFLIGHT_HEADERS: Record<string, string> = {
  ...CORS_HEADERS,
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, if-none-match, x-app-version, x-app-build, x-app-channel',
  'access-control-max-age': '600',
};

/**
 * Looks at the path before the listener kind, so test and admin paths are handled on every
 * listener. What remains goes to controlReply or handleApiRequest, and whatever they throw ends in
 * the catch below.
 */
export async function handleRequest(env: HandlerEnvironment, listener: ListenerInfo, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // An 'error' event without a listener is thrown as an uncaught exception, so a failing response
  // stream needs this empty handler.
  res.on('error', () => undefined);
  const started = Date.now();
  let url: URL;
  try {
    // The request target normally holds just a path and query, which URL cannot parse alone; the
    // placeholder base completes it.
    url = new URL(req.url ?? '/', 'https://service.invalid');
  } catch {
    // No path is known yet, so this answer goes out without a log line.
    await writeReply(res, errorReply(400, 'Bad request target'));
    return;
  }
  const path = url.pathname;
  const method = req.method ?? 'GET';
  // Status 0 means that nothing was answered: a reset is logged as "(no answer)" followed by
  // "[fault reset]".
  const finish = (status: number, fault: Fault | undefined) => {
    env.log?.(
      `${listener.origin} ${method} ${path} ${status === 0 ? '(no answer)' : status} ${Date.now() - started} ms${fault ? ` [fault ${fault.kind}]` : ''}`,
    );
  };

  try {
    if (path.startsWith(TEST_PREFIX)) {
      await env.tests.handle(req, res, url);
      finish(res.statusCode, undefined);
      return;
    }
    if (path.startsWith(ADMIN_PREFIX)) {
      // Read outside guarded, so an error raised while reading the body goes to the catch below
      // instead of becoming an admin reply.
      const body = await readBody(req);
      const reply = await guarded(() =>
        handleAdmin({ state: env.state, faults: env.faults, origins: env.origins }, req, url, body, allowedPageOrigins(env)),
      );
      // Also runs when the reply is an error envelope, because guarded has already turned the
      // ReplyError into a normal reply.
      if (method === 'POST') env.state.markChanged();
      await writeReply(res, reply);
      finish(reply.status, undefined);
      return;
    }
    if (listener.kind === 'control') {
      const reply = await controlReply(env, method, path);
      await writeReply(res, reply, { headOnly: method === 'HEAD' });
      finish(reply.status, undefined);
      return;
    }
    await handleApiRequest(env, listener, req, res, url, started, finish);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      // Destroying the request closes the socket it shares with the response, so that waits until
      // the 413 has been handed over. The listener is attached before writing so that the event
      // cannot be missed.
      res.on('finish', () => req.destroy());
      // The CORS headers let a page on another origin read this status; without them the browser
      // would report only a network failure.
      await writeReply(res, errorReply(413, 'Request body too large'), { headers: { ...CORS_HEADERS, connection: 'close' } });
      finish(413, undefined);
      return;
    }
    // Logs the error's name but not its message, which could contain request data.
    env.log?.(`${listener.origin} ${method} ${path} failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    // Once headers are out the status can no longer change, so the response is cut off instead of
    // ending as if it were complete.
    if (!res.headersSent) await writeReply(res, errorReply(500, 'Internal error'), { headers: CORS_HEADERS });
    else res.destroy();
  }
}

/**
 * Works in a fixed order: app files, connection faults, preflight, body, delay, then the reply
 * from either a fault or a route. The request is recorded before its answer is written, so a
 * client that leaves midway still shows up in the request log.
 */
async function handleApiRequest(
  env: HandlerEnvironment,
  listener: ListenerInfo,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  arrivedAt: number,
  finish: (status: number, fault: Fault | undefined) => void,
): Promise<void> {
  const path = url.pathname;
  const method = req.method ?? 'GET';
  // The app's own files may be served from an origin too; answering faults leave them
  // alone so a faulted origin still loads the page (connection faults cannot tell).
  if (!isServicePath(path) && env.staticDir && (method === 'GET' || method === 'HEAD')) {
    // A path without a matching file falls through to the fault and route handling. A served file
    // is logged but not recorded in the state.
    const file = await staticReply(env.staticDir, path);
    if (file) {
      await writeReply(res, file, { headOnly: method === 'HEAD' });
      finish(file.status, undefined);
      return;
    }
  }
  // A preflight must not use up a counted answering fault meant for the request after it.
  const fault = env.faults.forRequest(listener.origin, path, method === 'OPTIONS' ? CONNECTION_FAULTS : undefined);

  // Connection faults hit preflights too; answering faults hit only the request itself, so
  // a browser sees the chosen status rather than a failed preflight.
  if (fault?.kind === 'reset') {
    req.socket.destroy();
    record(env, { listener, req, url, arrivedAt }, 0, undefined, fault);
    finish(0, fault);
    return;
  }
  if (fault?.kind === 'blackhole') {
    // The response is left unanswered on purpose. It stays in held until its connection closes, so
    // that shutdown can find it.
    env.held.add(res);
    res.once('close', () => env.held.delete(res));
    // Nothing will read this body, so it is drained and discarded; an unread body would leave the
    // stream paused.
    req.resume();
    record(env, { listener, req, url, arrivedAt }, 0, undefined, fault);
    finish(0, fault);
    return;
  }
  // Returns before record and finish, so an answered preflight appears neither in the request log
  // nor in the output.
  if (method === 'OPTIONS') {
    await writeReply(res, { status: 204 }, { headers: PREFLIGHT_HEADERS });
    return;
  }

  // The body is read before any delay or chosen fault reply, so a failure to read it is answered
  // at once and takes precedence over them.
  const bytes = await readBody(req);
  if (fault?.kind === 'delay') {
    const alive = await sleep(env, fault.ms, res);
    // False means that the client left or the service closed during the wait; the route does not
    // run and nothing is recorded.
    if (!alive) return;
  }

  const context: RequestContext = {
    origin: listener.origin,
    origins: env.origins,
    method,
    path,
    query: url.searchParams,
    headers: req.headers,
    body: undefined,
    state: env.state,
    signedIn: undefined,
  };
  let parsedBody: unknown;
  let reply: Reply;
  const write: WriteOptions = { headers: CORS_HEADERS, timers: env.timers, headOnly: method === 'HEAD' };
  // A status, not-json, not-utf8 or no-data fault takes the place of the route, so the request
  // changes no account or ticket. Delay and trickle reach the default case, where the route runs
  // normally.
  switch (fault?.kind) {
    case 'status':
      reply = statusFaultReply(fault, context);
      break;
    case 'not-json':
      reply = notJsonReply(fault.status);
      break;
    case 'not-utf8':
      reply = notUtf8Reply(fault.status);
      break;
    case 'no-data':
      reply = noDataReply();
      break;
    default:
      // With the fallback values an answer of 160 bytes is asked to go out as ten chunks, 250 ms
      // apart.
      if (fault?.kind === 'trickle') write.trickle = { chunkBytes: fault.chunkBytes ?? 16, intervalMs: fault.intervalMs ?? 250 };
      reply = await guarded(async () => {
        if (method === 'POST') {
          context.body = parseJsonObject(bytes);
          parsedBody = context.body;
        }
        return routeApi(env, context, path);
      });
      // Only POSTs write: sign-ins, devices, tickets, settings of the account.
      if (method === 'POST') env.state.markChanged();
  }
  // Fills in the body for the record when the route did not parse it, either because a fault
  // replaced the route or because parsing failed there. Bytes that are not valid JSON stay
  // undefined.
  if (parsedBody === undefined && method === 'POST' && bytes.byteLength > 0) parsedBody = safeJson(bytes);
  record(env, { listener, req, url, arrivedAt }, reply.status, parsedBody, fault, context);
  await writeReply(res, reply, write);
  finish(reply.status, fault);
}

/**
 * Refusals are thrown as ReplyError and turned into envelopes by guarded. Path and method are
 * checked before the token, so an unknown endpoint gives 404 even to a caller who is not signed
 * in.
 */
function routeApi(env: HandlerEnvironment, context: RequestContext, path: string): Reply | Promise<Reply> {
  if (path.startsWith(RULES_PREFIX)) {
    if (context.method !== 'GET' && context.method !== 'HEAD') throw new ReplyError(405, 'Method not allowed');
    const file = ruleSetFile(path.slice(RULES_PREFIX.length));
    if (!file) throw new ReplyError(404, 'Not found');
    return { status: 200, body: file.content, headers: { 'cache-control': 'public, max-age=3600' } };
  }
  const candidates = ROUTES_BY_PATH.get(path);
  if (!candidates) throw new ReplyError(404, path.startsWith(API_PREFIX) ? 'Unknown endpoint' : 'Not found');
  const route = candidates.find((entry) => entry.method === context.method);
  if (!route) throw new ReplyError(405, `Use ${candidates.map((entry) => entry.method).join(' or ')}`);
  // Sets signedIn before the handler runs, so account routes can rely on it. A missing header, a
  // malformed one and a token that does not authenticate all give the same 401.
  if (route.access === 'account') {
    const token = bearerToken(context.headers.authorization);
    context.signedIn = token === null ? undefined : env.state.accounts.authenticate(token);
    if (!context.signedIn) throw new ReplyError(401, 'Unauthenticated');
  }
  return route.handle(context);
}

async function controlReply(env: HandlerEnvironment, method: string, path: string): Promise<Reply> {
  if (env.staticDir && (method === 'GET' || method === 'HEAD')) {
    const reply = await staticReply(env.staticDir, path);
    if (reply) return reply;
  }
  return errorReply(404, 'Not found');
}

function isServicePath(path: string): boolean {
  return path.startsWith(API_PREFIX) || path.startsWith(RULES_PREFIX);
}

/**
 * The scheme may be in any letter case and trailing spaces are dropped: "bearer abc " gives "abc".
 * "Bearer a b" gives null, because a token cannot contain whitespace.
 */
function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The answer of `run`, or the error envelope of the `ReplyError` it raised; other failures go on up. */
async function guarded(run: () => Reply | Promise<Reply>): Promise<Reply> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch.
    return await run();
  } catch (error) {
    if (error instanceof ReplyError) return errorReply(error.status, error.message, error.extra);
    throw error;
  }
}

/**
 * Resolves to true when the full wait passed and the response can still be written, and to false
 * when the connection closed first. Both paths take the timer out of env.timers, so the set holds
 * only pending ones.
 */
function sleep(env: HandlerEnvironment, ms: number, res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      env.timers.delete(timer);
      resolve(!env.closed && !res.destroyed);
    }, ms);
    env.timers.add(timer);
    res.once('close', () => {
      clearTimeout(timer);
      env.timers.delete(timer);
      resolve(false);
    });
  });
}

function safeJson(bytes: Uint8Array): unknown {
  try {
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, so such
    // a body counts as unreadable.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

function allowedPageOrigins(env: HandlerEnvironment): string[] {
  return [...env.origins, env.controlOrigin];
}

interface ArrivedRequest {
  listener: ListenerInfo;
  req: IncomingMessage;
  url: URL;
  /** Stamped as the request came in: a delay fault or a slow route must not move it. */
  arrivedAt: number;
}

function record(
  env: HandlerEnvironment,
  { listener, req, url, arrivedAt }: ArrivedRequest,
  status: number,
  body: unknown,
  fault: Fault | undefined,
  context?: RequestContext,
): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Credentials stay out of the stored headers; the entry below keeps only whether an
    // authorization header was present.
    if (name === 'authorization' || name === 'cookie' || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  // The account id is null when no context was passed, as for connection faults, or when nobody
  // was signed in. Of a repeated query name the last value is kept, so a=1&a=2 is stored as a:
  // "2".
  env.state.logRequest({
    at: arrivedAt,
    origin: listener.origin,
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    status,
    authorization: typeof req.headers.authorization === 'string',
    accountId: context?.signedIn?.account.id ?? null,
    headers,
    body: body === undefined ? undefined : redactBody(body),
    fault: fault?.kind ?? null,
  });
}
