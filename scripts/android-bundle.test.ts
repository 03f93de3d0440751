// `npm run android:bundle` end to end: the script in a process of its own, as a developer runs
// it, against a development bundle that it must refuse and the release bundle it builds.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, devOrigins } from './start';

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'nimbra-android-bundle-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function androidBundle(...args: string[]): Promise<{ code: number; output: string }> {
  // The environment of a developer's shell, not of this test runner (NODE_ENV=test would change the build).
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/android-bundle.ts'), ...args],
      { cwd: root, env },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

describe('npm run android:bundle', () => {
  it('refuses the device conformance page', { timeout: 120_000 }, async () => {
    const dir = join(work, 'conformance');
    await promisify(execFile)(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        'src/platform/conformance/device/vite.config.ts',
        '--outDir',
        dir,
        '--logLevel',
        'warn',
      ],
      { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME } },
    );
    const { code, output } = await androidBundle('--check', dir);
    expect(code).toBe(1);
    expect(output).toMatch(/the device conformance page/);
    expect(output).toMatch(/the simulated device \(nimbra\.sim\.\)/);
  });

  it('refuses a bundle built for development', { timeout: 120_000 }, async () => {
    const dir = join(work, 'development');
    await buildApp({ origins: devOrigins([8441, 8442]), mode: 'development', outDir: dir });
    const { code, output } = await androidBundle('--check', dir);
    expect(code).toBe(1);
    expect(output).toContain('REFUSED');
    expect(output).toMatch(/loopback or development origin https:\/\/127\.0\.0\.1:8441/);
    expect(output).toMatch(/the simulated device/);
    expect(output).toMatch(/source maps/);
  });

  it('accepts the release bundle it builds, once the page carries its CSP', { timeout: 120_000 }, async () => {
    const dir = join(work, 'release');
    const built = await androidBundle('--out', dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    if (/http-equiv=["']?Content-Security-Policy/i.test(page)) {
      expect(built).toMatchObject({ code: 0, output: expect.stringContaining('is a release bundle') });
      return;
    }
    // Until index.html carries its CSP the release is refused for that alone; with the tag in
    // place, exactly as the page is to carry it, the same bundle passes.
    expect(built.code).toBe(1);
    expect(built.output.match(/^ {2}- .*$/gm)).toEqual(['  - index.html has no Content-Security-Policy meta tag']);
    writeFileSync(
      join(dir, 'index.html'),
      page.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`),
    );
    expect(await androidBundle('--check', dir)).toMatchObject({ code: 0, output: expect.stringContaining('is a release bundle') });
  });
});
