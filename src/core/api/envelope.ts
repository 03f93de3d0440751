// Building one request and reading the service's response envelope. Pure
// functions, so the rules can be read apart from origin choice and hedging.
import { answerShapeWithin, type AnswerLimit } from './answer-limits';
import { ApiFailure, ServiceFormatError } from './errors';
import type { HttpResponse } from './http-transport';
import { Payload } from './payload';
import { decodeJson, isJsonObject, MAX_JSON_DEPTH, type JsonMap } from '../models/json';
import type { AppBuild } from '../updates/app-build';

/** The installed-build facts the request headers carry. */
export type BuildFacts = Pick<AppBuild, 'version' | 'buildNumber' | 'channel' | 'known'>;

/** A request body or decoded answer object: the models' lenient JSON map. */
export type JsonObject = JsonMap;

export interface HeaderInput {
  build: BuildFacts;
  /** The account token when the request is authenticated and one exists. */
  token: string | null;
  etag: string | null;
  hasBody: boolean;
}

/** Request headers, names in lower case. */
export function requestHeaders({ build, token, etag, hasBody }: HeaderInput): Record<string, string> {
  const headers: Record<string, string> = { 'user-agent': `NimbraVPN/${build.version} android` };
  // An unreadable version would make the service's version checks guess; send none of the three then.
  if (build.known) {
    headers['x-app-version'] = build.version;
    headers['x-app-build'] = String(build.buildNumber);
    headers['x-app-channel'] = build.channel;
  }
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (etag !== null) headers['if-none-match'] = etag;
  if (hasBody) headers['content-type'] = 'application/json; charset=utf-8';
  return headers;
}

export function encodeBody(body: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(body));
}

/**
 * The body as a JSON object; an empty object when it is not JSON, not an object, or nested
 * deeper than `MAX_JSON_DEPTH` (so a 2xx answer of that kind is an "Invalid service response",
 * and nothing deeper reaches the rest of the app).
 */
export function responseObject(bodyText: string): JsonObject {
  const value = decodeJson(bodyText);
  return isJsonObject(value) ? value : {};
}

/**
 * The same for a body checked against its endpoint's limit first: more values than the limit
 * allows, or deeper than `MAX_JSON_DEPTH`, read as an empty object without being parsed. The
 * scan bounds the depth itself, so the parsed value needs no second walk.
 */
export function limitedResponseObject(bodyText: string, limit: AnswerLimit): JsonObject {
  if (!answerShapeWithin(bodyText, limit, MAX_JSON_DEPTH)) return {};
  let value: unknown;
  try {
    value = JSON.parse(bodyText);
  } catch {
    return {};
  }
  return isJsonObject(value) ? value : {};
}

/**
 * Turns an answer into a Payload or a failure. `onUpdateRequired` runs for 426 before
 * the failure is raised, with the body's "update" value (null when absent). A body with more
 * values than `limit` allows is never parsed: it reads as an empty object, so a 2xx answer of
 * that kind is an "Invalid service response".
 */
export async function readEnvelope(
  response: HttpResponse,
  sentEtag: string | null,
  onUpdateRequired: (update: unknown) => Promise<void>,
  limit?: AnswerLimit,
): Promise<Payload> {
  // A 304 carries no envelope; the cached copy the ETag names stays valid.
  if (response.status === 304) return new Payload(null, sentEtag, true);
  const object = limit === undefined ? responseObject(response.bodyText) : limitedResponseObject(response.bodyText, limit);
  if (response.status === 426) await onUpdateRequired(Object.hasOwn(object, 'update') ? object.update : null);
  if (response.status < 200 || response.status > 299) throw new ApiFailure(response.status, object);
  if (!Object.hasOwn(object, 'data')) throw new ServiceFormatError('Invalid service response');
  return new Payload(object.data, response.headers.etag ?? null, false);
}
