/*
 * Checks the request paths against literal texts, and the endpoint index against ENDPOINTS and a
 * literal table of query keys. The two belong together: the query builders take their keys and
 * their order from the index, so a changed entry changes the path that is sent. The build facts at
 * the top are shared by several tests and never modified.
 */
import { describe, expect, it } from 'vitest';
import {
  bootstrapPath,
  buildQuery,
  ENDPOINT_INDEX,
  ENDPOINTS,
  findEndpoint,
  guestAppConfigPath,
  passportAuthPath,
  ticketActionPath,
  ticketDetailPath,
  userAppConfigPath,
  userSessionPath,
  type BuildQuery,
} from './endpoints';

describe('endpoint paths', () => {
  const build = { version: '1.4.2', build: 57, channel: 'store', lang: 'zh' };

  it('appends query values in the listed order', () => {
    // Both builders get the same object, yet platform comes first here and fourth in the bootstrap
    // path: the order comes from the index entry, not from the object's own keys.
    expect(guestAppConfigPath(build)).toBe('/api/v1/guest/app/config?platform=android&version=1.4.2&build=57&channel=store&lang=zh');
    expect(bootstrapPath(build)).toBe('/api/v1/user/bootstrap?version=1.4.2&build=57&channel=store&platform=android&lang=zh');
    expect(userAppConfigPath('smart')).toBe('/api/v1/user/app/config?mode=smart');
    expect(ticketDetailPath(12)).toBe('/api/v1/user/ticket/detail?id=12');
  });

  it('takes the query facts of an installed build under the service names', () => {
    const installed = { version: '1.4.2', buildNumber: 57, channel: 'store', known: true };
    // An exact comparison, so known must not leak into the query facts, and buildNumber has to
    // arrive as build.
    expect(buildQuery(installed, 'zh')).toEqual(build);
    expect(bootstrapPath(buildQuery(installed, 'zh'))).toBe('/api/v1/user/bootstrap?version=1.4.2&build=57&channel=store&platform=android&lang=zh');
  });

  it('query-encodes values that are not plain', () => {
    // Left unencoded, the & would end the version value and start a separate x parameter.
    expect(guestAppConfigPath({ ...build, version: '1.0 beta&x=1' })).toContain('version=1.0%20beta%26x%3D1&build=57');
  });

  it('index entries agree with the query builders and are found by method and path', () => {
    // The path still has its query; findEndpoint cuts it at the first '?' before comparing.
    const entry = findEndpoint('GET', bootstrapPath(build));
    expect(entry?.query).toEqual(['version', 'build', 'channel', 'platform', 'lang']);
    expect(findEndpoint('POST', '/api/v1/user/bootstrap')).toBeUndefined();
    // findEndpoint returns the first match, so a second entry with the same method and path could
    // never be reached.
    expect(new Set(ENDPOINT_INDEX.map((e) => `${e.method} ${e.path}`)).size).toBe(ENDPOINT_INDEX.length);
  });

  it('refuses to build a query with a value missing', () => {
    // The cast below is needed because the type already forbids a missing lang; this covers the
    // runtime check, without which the path would end in lang=undefined.
    const { lang: _lang, ...withoutLang } = build;
    expect(() => bootstrapPath(withoutLang as BuildQuery)).toThrow(new TypeError('No value for the query key lang of bootstrap'));
  });

  it('picks the path of each kind of sign-in, sign-out and ticket action', () => {
    expect([passportAuthPath('anonymous'), passportAuthPath('login')]).toEqual([ENDPOINTS.authAnonymous, ENDPOINTS.authLogin]);
    expect([userSessionPath('logout'), userSessionPath('delete')]).toEqual([ENDPOINTS.logout, ENDPOINTS.deleteAccount]);
    expect([ticketActionPath('reply'), ticketActionPath('close')]).toEqual([ENDPOINTS.ticketReply, ENDPOINTS.ticketClose]);
  });
});

describe('endpoint index', () => {
  // The development service routes by this index, so a wrong entry would mislead both sides alike.
  it('lists every endpoint once, under its own path, with a method and an access the path agrees with', () => {
    // Sorting makes the order of entries irrelevant, while a missing or repeated name still makes
    // the lists differ.
    expect(ENDPOINT_INDEX.map((e) => e.name).sort()).toEqual(Object.keys(ENDPOINTS).sort());
    for (const e of ENDPOINT_INDEX) {
      expect(e.path, e.name).toBe(ENDPOINTS[e.name]);
      // Guest and passport paths need no account; any other prefix, such as /api/v1/user/, must be
      // marked 'account'. The second argument of expect names the failing entry.
      expect(e.access, e.name).toBe(/^\/api\/v1\/(guest|passport)\//.test(e.path) ? 'guest' : 'account');
      expect(['GET', 'POST'], e.name).toContain(e.method);
    }
  });

  it('has the GETs and the query keys the client sends', () => {
    const gets = Object.fromEntries(ENDPOINT_INDEX.filter((e) => e.method === 'GET').map((e) => [e.name, e.query]));
    // The order of the endpoints does not matter in this comparison, but the order of keys inside
    // each list does.
    expect(gets).toEqual({
      commConfig: [],
      guestAppConfig: ['platform', 'version', 'build', 'channel', 'lang'],
      bootstrap: ['version', 'build', 'channel', 'platform', 'lang'],
      userAppConfig: ['mode'],
      devices: [],
      ticketFetch: [],
      ticketDetail: ['id'],
    });
    for (const e of ENDPOINT_INDEX.filter((e) => e.method === 'POST')) expect(e.query, e.name).toEqual([]);
  });
});
