import { describe, expect, it } from 'vitest';
import { bootstrapPath, buildQuery, ENDPOINT_INDEX, findEndpoint, guestAppConfigPath, ticketDetailPath, userAppConfigPath } from './endpoints';

describe('endpoint paths', () => {
  const build = { version: '1.4.2', build: 57, channel: 'store', lang: 'zh' };

  it('appends query values in the listed order', () => {
    expect(guestAppConfigPath(build)).toBe('/api/v1/guest/app/config?platform=android&version=1.4.2&build=57&channel=store&lang=zh');
    expect(bootstrapPath(build)).toBe('/api/v1/user/bootstrap?version=1.4.2&build=57&channel=store&platform=android&lang=zh');
    expect(userAppConfigPath('smart')).toBe('/api/v1/user/app/config?mode=smart');
    expect(ticketDetailPath(12)).toBe('/api/v1/user/ticket/detail?id=12');
  });

  it('takes the query facts of an installed build under the service names', () => {
    const installed = { version: '1.4.2', buildNumber: 57, channel: 'store', known: true };
    expect(buildQuery(installed, 'zh')).toEqual(build);
    expect(bootstrapPath(buildQuery(installed, 'zh'))).toBe('/api/v1/user/bootstrap?version=1.4.2&build=57&channel=store&platform=android&lang=zh');
  });

  it('query-encodes values that are not plain', () => {
    expect(guestAppConfigPath({ ...build, version: '1.0 beta&x=1' })).toContain('version=1.0%20beta%26x%3D1&build=57');
  });

  it('index entries agree with the query builders and are found by method and path', () => {
    const entry = findEndpoint('GET', bootstrapPath(build));
    expect(entry?.query).toEqual(['version', 'build', 'channel', 'platform', 'lang']);
    expect(findEndpoint('POST', '/api/v1/user/bootstrap')).toBeUndefined();
    expect(new Set(ENDPOINT_INDEX.map((e) => `${e.method} ${e.path}`)).size).toBe(ENDPOINT_INDEX.length);
  });
});
