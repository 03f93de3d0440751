/*
 * Runs the dev service over a temporary directory and checks what its HTTPS origins answer for
 * files, app routes and paths pointing elsewhere. The directory is written before the service
 * starts, and one service is shared by the tests, so a test that sets a fault has to clear it.
 * Requests go through `get`, which uses the control origin unless told otherwise.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from './dev-service';
import { paths } from './paths';
import { send } from './test-client';

let dir: string;
let service: DevService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-static-'));
  await mkdir(join(dir, 'app', 'assets'), { recursive: true });
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>Nimbra</title>');
  // The eight characters after the dash make the name count as hashed, which earns the immutable
  // cache header; `flag_de.png` in the same folder has no such part and stays `no-cache`.
  await writeFile(join(dir, 'app', 'assets', 'index-Bq3xYz12.js'), 'console.log(1)');
  await writeFile(join(dir, 'app', 'assets', 'flag_de.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Sits one level above `staticDir`, so its text in an answer proves that a path got out.
  await writeFile(join(dir, 'secret.txt'), 'outside the app');
  service = await startDevService({ staticDir: join(dir, 'app'), count: 2 });
});
afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default origin is read at each call, after `beforeAll` has assigned `service`.
 */
const get = (path: string, origin = service.controlOrigin) => send(service.caPem, `${origin}${path}`);

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Bq3xYz12.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/flag_de.png', 'image/png', 'no-cache'],
  ])('serves %s with its content type', async (path, type, cache) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('falls back to index.html for app routes, but not for missing files', async () => {
    // No extension, so index.html is served; `.js` below gets no such fallback.
    const page = await get('/support/tickets');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Nimbra</title>');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  // The third path keeps its encoded slashes in transit; decoded, it is
  // `/assets/../../secret.txt`, which resolves to the file beside `app`.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])('never leaves the directory for %s', async (path) => {
    const answer = await get(path);
    expect(answer.text).not.toContain('outside the app');
  });

  it('serves the app from the service origins too, untouched by answering faults', async () => {
    // Index 0 is the origin asked below: the config path must fail while the page still loads.
    await service.faults.set(0, { kind: 'status', status: 500 });
    try {
      expect((await get('/', service.origins[0])).status).toBe(200);
      expect((await get(paths.commConfig, service.origins[0])).status).toBe(500);
    } finally {
      await service.faults.clear();
    }
  });
});
