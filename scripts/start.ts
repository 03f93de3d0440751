// `npm start`: builds the app for development against the development account
// service, starts that service on several loopback origins, and serves the app from
// the first of them over HTTPS. Ctrl-C stops everything.
//
// The ports are fixed so the build can carry its origins (NIMBRA_API_URLS) before the
// service runs; NIMBRA_DEV_PORTS="8441,8442,8443" chooses others. The app itself is
// served from a control origin that is never faulted (port 8440, NIMBRA_DEV_APP_PORT),
// so a fault set on an account-service origin never takes the app's own files down.
import { createHash, X509Certificate } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DEFAULT_CONTROL_PORT, DEFAULT_PORTS, parsePortList } from '../devservice/main-args.ts';
import { copyFlags } from './copy-flags.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The development service's origins for a list of ports. */
export function devOrigins(ports: readonly number[]): string[] {
  return ports.map((port) => `https://127.0.0.1:${port}`);
}

export interface DevBuildOptions {
  /** The account service origins the build talks to. */
  origins: readonly string[];
  /** Where the build goes; build/development/ or build/e2e/ by default (never dist/, which holds only the release). */
  outDir?: string;
  /**
   * 'development' keeps names readable and adds source maps; 'production' is minified like the
   * release but keeps the simulated device (Vite's "e2e" mode). The release itself is
   * `npm run android:bundle`.
   */
  mode?: 'development' | 'production';
}

/** The Vite mode of a build for the development service (see vite.config.ts). */
const viteMode = { development: 'development', production: 'e2e' } as const;

/** Where a build for the development service goes unless told otherwise. */
export function devBuildDir(mode: 'development' | 'production'): string {
  return join(root, 'build', viteMode[mode]);
}

/** Builds the web app with NIMBRA_API_URLS set to `origins`. */
export async function buildApp({ origins, mode = 'development', outDir = devBuildDir(mode) }: DevBuildOptions): Promise<void> {
  copyFlags();
  const previous = process.env.NIMBRA_API_URLS;
  // Vite hands NIMBRA_* variables of the environment to the build (envPrefix).
  process.env.NIMBRA_API_URLS = origins.join(',');
  try {
    await build({
      root,
      mode: viteMode[mode],
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(mode === 'development' ? { minify: false, sourcemap: true } : {}),
      },
    });
  } finally {
    if (previous === undefined) delete process.env.NIMBRA_API_URLS;
    else process.env.NIMBRA_API_URLS = previous;
  }
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** Ports from the environment; none may be 0, since the build must know them in advance. */
function fixedPorts(name: string, value: string): number[] {
  let ports: number[] = [];
  try {
    ports = parsePortList(value);
  } catch {
    // answered below with the variable's expected form
  }
  if (ports.length === 0 || ports.includes(0)) {
    throw new Error(`${name} must list ports, e.g. 8441,8442,8443 (got "${value}")`);
  }
  return ports;
}

async function main(): Promise<void> {
  const ports = process.env.NIMBRA_DEV_PORTS ? fixedPorts('NIMBRA_DEV_PORTS', process.env.NIMBRA_DEV_PORTS) : [...DEFAULT_PORTS];
  const origins = devOrigins(ports);
  const appPort = process.env.NIMBRA_DEV_APP_PORT ? fixedPorts('NIMBRA_DEV_APP_PORT', process.env.NIMBRA_DEV_APP_PORT)[0] : DEFAULT_CONTROL_PORT;
  console.log('Building the app for development …');
  await buildApp({ origins });

  const { startDevService } = await import('../devservice/dev-service.ts');
  const { devCertificates } = await import('../devservice/certificates.ts');
  const service = await startDevService({ ports, controlPort: appPort, staticDir: devBuildDir('development') });
  const certificates = await devCertificates();
  const address = `${service.controlOrigin}/`;

  console.log(`
Nimbra VPN is running at  ${address}
Account service origins:  ${service.origins.join('  ')}
Development controls:     ${service.controlOrigin}/__admin/state
Simulated device:         ${address}?sim-fast=1 (instant tunnel phases), ?sim-scenario=timeout (a failing one),
                          window.nimbraDevice in the browser console

The service uses a development certificate issued by a local CA:
  ${service.caPath}
Either trust that CA in the browser (Chromium on Linux:
  certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Nimbra dev CA" -i ${service.caPath}
), or start a throw-away Chromium that accepts this one certificate:
  chromium --user-data-dir=$(mktemp -d) --ignore-certificate-errors-spki-list=${spkiHash(certificates.certPem)} ${address}
Accepting the warning page of one origin is not enough: the app also talks to the other origins.

Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping …');
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
