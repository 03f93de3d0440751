// `npm start`: builds the app for development against the development account
// service, starts that service on several loopback origins, and serves the app from
// its control origin over HTTPS. Ctrl-C stops everything.
//
// The ports are fixed so the build can carry its origins (NIMBRA_API_URLS) before the
// service runs; NIMBRA_DEV_PORTS="8441,8442,8443" chooses others. The app itself is
// served from a control origin that is never faulted (port 8440, NIMBRA_DEV_APP_PORT),
// so a fault set on an account-service origin never takes the app's own files down.
// Several instances run side by side on different ports: each has its own build folder
// and its own state file.
import { createHash, X509Certificate } from 'node:crypto';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { DevService, DevServiceOptions } from '../devservice/dev-service.ts';
import { copyFlags } from './copy-flags.ts';
import { PortsTaken, checkPortsFree, type NeededPort } from './port-check.ts';
import { START_USAGE, StartUsageError, instanceBuildDir, instanceStateFile, neededPorts, parseStartOptions, type StartOptions } from './start-options.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The development service's origins for a list of ports. */
export function devOrigins(ports: readonly number[]): string[] {
  return ports.map((port) => `https://127.0.0.1:${port}`);
}

export interface DevBuildOptions {
  /** The account service origins the build talks to. */
  origins: readonly string[];
  /** Where the build goes; build/development/ or build/e2e/ by default (never dist/, which holds only the release); `npm start` passes its instance's folder. */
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

export interface StartSteps {
  checkPorts: (ports: readonly NeededPort[]) => Promise<void>;
  build: (options: DevBuildOptions) => Promise<void>;
  startService: (options: DevServiceOptions) => Promise<DevService>;
}

const realSteps: StartSteps = {
  checkPorts: checkPortsFree,
  build: buildApp,
  startService: async (options) => (await import('../devservice/dev-service.ts')).startDevService(options),
};

/**
 * One `npm start` instance: the ports first (a taken one fails before any build work), then
 * the build into the instance's own folder, then the service with the instance's state file.
 */
export async function startInstance(options: StartOptions, steps: StartSteps = realSteps, log: (line: string) => void = console.log): Promise<DevService> {
  await steps.checkPorts(neededPorts(options));
  const outDir = instanceBuildDir(root, options);
  log(`Building the app for development into ${relative(root, outDir)}/ …`);
  await steps.build({ origins: devOrigins(options.ports), outDir });
  try {
    return await steps.startService({
      ports: options.ports,
      controlPort: options.appPort,
      staticDir: outDir,
      stateFile: { path: instanceStateFile(root, options), fresh: options.fresh, warn: (line) => console.warn(line) },
    });
  } catch (error) {
    // Another program may have taken a port while this one was building.
    const { code, port } = error as { code?: unknown; port?: unknown };
    if (code === 'EADDRINUSE' && typeof port === 'number') {
      throw new PortsTaken([{ port, code, variable: port === options.appPort ? 'NIMBRA_DEV_APP_PORT' : 'NIMBRA_DEV_PORTS' }], true);
    }
    throw error;
  }
}

function stateLine(service: DevService): string {
  const file = service.stateFile;
  if (!file) return 'none';
  const path = relative(root, file.path);
  const accounts = service.state.accounts.all().length;
  const tickets = service.state.tickets.all().length;
  switch (file.start) {
    case 'restored':
      return `${path} (${accounts} account${accounts === 1 ? '' : 's'} and ${tickets} ticket${tickets === 1 ? '' : 's'} kept from the last run; npm start -- --fresh starts empty)`;
    case 'fresh':
      return `${path} (started empty, as --fresh asked)`;
    default:
      return `${path} (started empty; accounts and tickets are kept here from now on)`;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(START_USAGE);
    return;
  }
  const options = parseStartOptions(argv, process.env);
  const service = await startInstance(options);
  const { devCertificates } = await import('../devservice/certificates.ts');
  const certificates = await devCertificates();
  const address = `${service.controlOrigin}/`;

  console.log(`
Nimbra VPN is running at  ${address}
Account service origins:  ${service.origins.join('  ')}
Development controls:     ${service.controlOrigin}/__admin/state (all of them: devservice/README.md, "Admin endpoint")
Service state file:       ${stateLine(service)}
Simulated device:         ${address}?sim-panel=1 (its control panel), ?sim-fast=1 (instant tunnel phases),
                          ?sim-scenario=timeout (a failing connection), ?sim-build=apk (how the app was installed),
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
    if (error instanceof StartUsageError) console.error(START_USAGE);
    process.exit(1);
  });
}
