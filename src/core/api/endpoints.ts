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

/** The endpoint index: method, path, access and query keys of every request. */
export const ENDPOINT_INDEX: readonly EndpointEntry[] = [
  { name: 'commConfig', method: 'GET', path: ENDPOINTS.commConfig, access: 'guest', query: [] },
  {
    name: 'guestAppConfig',
    method: 'GET',
    path: ENDPOINTS.guestAppConfig,
    access: 'guest',
    query: ['platform', 'version', 'build', 'channel', 'lang'],
  },
  { name: 'authAnonymous', method: 'POST', path: ENDPOINTS.authAnonymous, access: 'guest', query: [] },
  { name: 'authLogin', method: 'POST', path: ENDPOINTS.authLogin, access: 'guest', query: [] },
  { name: 'authRemoveDevice', method: 'POST', path: ENDPOINTS.authRemoveDevice, access: 'guest', query: [] },
  {
    name: 'bootstrap',
    method: 'GET',
    path: ENDPOINTS.bootstrap,
    access: 'account',
    query: ['version', 'build', 'channel', 'platform', 'lang'],
  },
  { name: 'userAppConfig', method: 'GET', path: ENDPOINTS.userAppConfig, access: 'account', query: ['mode'] },
  { name: 'report', method: 'POST', path: ENDPOINTS.report, access: 'account', query: [] },
  { name: 'userUpdate', method: 'POST', path: ENDPOINTS.userUpdate, access: 'account', query: [] },
  { name: 'devices', method: 'GET', path: ENDPOINTS.devices, access: 'account', query: [] },
  { name: 'devicesRemove', method: 'POST', path: ENDPOINTS.devicesRemove, access: 'account', query: [] },
  { name: 'logout', method: 'POST', path: ENDPOINTS.logout, access: 'account', query: [] },
  { name: 'deleteAccount', method: 'POST', path: ENDPOINTS.deleteAccount, access: 'account', query: [] },
  { name: 'ticketFetch', method: 'GET', path: ENDPOINTS.ticketFetch, access: 'account', query: [] },
  { name: 'ticketDetail', method: 'GET', path: ENDPOINTS.ticketDetail, access: 'account', query: ['id'] },
  { name: 'ticketSave', method: 'POST', path: ENDPOINTS.ticketSave, access: 'account', query: [] },
  { name: 'ticketReply', method: 'POST', path: ENDPOINTS.ticketReply, access: 'account', query: [] },
  { name: 'ticketClose', method: 'POST', path: ENDPOINTS.ticketClose, access: 'account', query: [] },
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

/** "/api/v1/guest/app/config?platform=android&version=…&build=…&channel=…&lang=…" */
export function guestAppConfigPath(query: BuildQuery): string {
  return `${ENDPOINTS.guestAppConfig}?${queryString([
    ['platform', PLATFORM],
    ['version', query.version],
    ['build', query.build],
    ['channel', query.channel],
    ['lang', query.lang],
  ])}`;
}

/** "/api/v1/user/bootstrap?version=…&build=…&channel=…&platform=android&lang=…" */
export function bootstrapPath(query: BuildQuery): string {
  return `${ENDPOINTS.bootstrap}?${queryString([
    ['version', query.version],
    ['build', query.build],
    ['channel', query.channel],
    ['platform', PLATFORM],
    ['lang', query.lang],
  ])}`;
}

/** "/api/v1/user/app/config?mode=…" */
export function userAppConfigPath(mode: string): string {
  return `${ENDPOINTS.userAppConfig}?${queryString([['mode', mode]])}`;
}

/** "/api/v1/user/ticket/detail?id=…" */
export function ticketDetailPath(id: number | string): string {
  return `${ENDPOINTS.ticketDetail}?${queryString([['id', id]])}`;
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
