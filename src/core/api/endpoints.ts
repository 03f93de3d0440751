// Every request the app sends to the account service, in one place, so the
// client and the development account service cannot drift apart on a path or
// on the order of query values.

/** The platform value sent in every query that carries one. */
export const PLATFORM = 'android';

export const ENDPOINTS = {
  /** Guest GET; the connection check sends it to each candidate origin. */
  commConfig: '/api/v1/guest/comm/config',
  /** Guest GET with query platform, version, build, channel, lang. */
  guestAppConfig: '/api/v1/guest/app/config',
  /** Guest POST: create a new anonymous account. */
  authAnonymous: '/api/v1/passport/auth/anonymous',
  /** Guest POST: sign in with an account number. */
  authLogin: '/api/v1/passport/auth/login',
  /** Guest POST: remove a device while signing in past the device limit. */
  authRemoveDevice: '/api/v1/passport/auth/removeDevice',
  /** Account GET with query version, build, channel, platform, lang. */
  bootstrap: '/api/v1/user/bootstrap',
  /** Account GET with query mode; conditional on the cached ETag. */
  userAppConfig: '/api/v1/user/app/config',
  /** Account POST: connection quality reports. */
  report: '/api/v1/user/report',
  /** Account POST: account settings such as the language. */
  userUpdate: '/api/v1/user/update',
  /** Account GET: devices signed in to the account. */
  devices: '/api/v1/user/devices',
  /** Account POST: remove one of the account's devices. */
  devicesRemove: '/api/v1/user/devices/remove',
  /** Account POST with an empty object: sign out. */
  logout: '/api/v1/user/logout',
  /** Account POST with an empty object: delete the account. */
  deleteAccount: '/api/v1/user/delete',
  /** Account GET: the account's support requests. */
  ticketFetch: '/api/v1/user/ticket/fetch',
  /** Account GET with query id: one support request and its replies. */
  ticketDetail: '/api/v1/user/ticket/detail',
  /** Account POST: a new support request. */
  ticketSave: '/api/v1/user/ticket/save',
  /** Account POST: a reply to a support request. */
  ticketReply: '/api/v1/user/ticket/reply',
  /** Account POST: close a support request. */
  ticketClose: '/api/v1/user/ticket/close',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName];
export type EndpointAccess = 'guest' | 'account';

export interface EndpointEntry {
  name: EndpointName;
  method: 'GET' | 'POST';
  path: EndpointPath;
  access: EndpointAccess;
  /** Query keys in the order they are appended. */
  query: readonly string[];
}

/** An index entry; the path is looked up by name, so no entry can carry another endpoint's path. */
function entry(name: EndpointName, method: EndpointEntry['method'], access: EndpointAccess, query: readonly string[] = []): EndpointEntry {
  return { name, method, path: ENDPOINTS[name], access, query };
}

/** The endpoint index: method, path, access and query keys of every request. */
export const ENDPOINT_INDEX: readonly EndpointEntry[] = [
  entry('commConfig', 'GET', 'guest'),
  entry('guestAppConfig', 'GET', 'guest', ['platform', 'version', 'build', 'channel', 'lang']),
  entry('authAnonymous', 'POST', 'guest'),
  entry('authLogin', 'POST', 'guest'),
  entry('authRemoveDevice', 'POST', 'guest'),
  entry('bootstrap', 'GET', 'account', ['version', 'build', 'channel', 'platform', 'lang']),
  entry('userAppConfig', 'GET', 'account', ['mode']),
  entry('report', 'POST', 'account'),
  entry('userUpdate', 'POST', 'account'),
  entry('devices', 'GET', 'account'),
  entry('devicesRemove', 'POST', 'account'),
  entry('logout', 'POST', 'account'),
  entry('deleteAccount', 'POST', 'account'),
  entry('ticketFetch', 'GET', 'account'),
  entry('ticketDetail', 'GET', 'account', ['id']),
  entry('ticketSave', 'POST', 'account'),
  entry('ticketReply', 'POST', 'account'),
  entry('ticketClose', 'POST', 'account'),
];

/** Finds the index entry for a method and a path (any query is ignored). */
export function findEndpoint(method: string, pathWithQuery: string): EndpointEntry | undefined {
  const path = pathWithQuery.split('?', 1)[0];
  return ENDPOINT_INDEX.find((entry) => entry.method === method && entry.path === path);
}

/** Query text of values in the given order, each key and value query-encoded. */
export function queryString(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
}

/** The build facts that the app-config and bootstrap queries carry. */
export interface BuildQuery {
  version: string;
  build: number;
  channel: string;
  lang: string;
}

/** The query facts of an installed build, and the language the answer is wanted in. */
export function buildQuery(build: { version: string; buildNumber: number; channel: string }, lang: string): BuildQuery {
  return { version: build.version, build: build.buildNumber, channel: build.channel, lang };
}

/**
 * The endpoint's path with its query, the values appended in the order its index entry lists
 * the keys: the client and the development service read that one order.
 */
function pathWithQuery(name: EndpointName, values: Readonly<Record<string, string | number>>): string {
  const keys = ENDPOINT_INDEX.find((candidate) => candidate.name === name)?.query ?? [];
  return `${ENDPOINTS[name]}?${queryString(
    keys.map((key) => {
      const value = values[key];
      if (value === undefined) throw new TypeError(`No value for the query key ${key} of ${name}`);
      return [key, value] as const;
    }),
  )}`;
}

/** "/api/v1/guest/app/config?platform=android&version=…&build=…&channel=…&lang=…" */
export function guestAppConfigPath(query: BuildQuery): string {
  return pathWithQuery('guestAppConfig', { ...query, platform: PLATFORM });
}

/** "/api/v1/user/bootstrap?version=…&build=…&channel=…&platform=android&lang=…" */
export function bootstrapPath(query: BuildQuery): string {
  return pathWithQuery('bootstrap', { ...query, platform: PLATFORM });
}

/** "/api/v1/user/app/config?mode=…" */
export function userAppConfigPath(mode: string): string {
  return pathWithQuery('userAppConfig', { mode });
}

/** "/api/v1/user/ticket/detail?id=…" */
export function ticketDetailPath(id: number | string): string {
  return pathWithQuery('ticketDetail', { id });
}

/** "/api/v1/passport/auth/anonymous" (new account) or "/api/v1/passport/auth/login" (sign-in). */
export function passportAuthPath(kind: 'anonymous' | 'login'): string {
  return kind === 'anonymous' ? ENDPOINTS.authAnonymous : ENDPOINTS.authLogin;
}

/** "/api/v1/user/logout" or "/api/v1/user/delete"; both are sent with an empty object as body. */
export function userSessionPath(kind: 'logout' | 'delete'): string {
  return kind === 'logout' ? ENDPOINTS.logout : ENDPOINTS.deleteAccount;
}

/** "/api/v1/user/ticket/reply" or "/api/v1/user/ticket/close". */
export function ticketActionPath(kind: 'reply' | 'close'): string {
  return kind === 'reply' ? ENDPOINTS.ticketReply : ENDPOINTS.ticketClose;
}
