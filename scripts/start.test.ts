// `npm start`'s order and its refusals: ports are checked before any build work, each
// instance builds into its own folder and keeps its own state file.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevService } from '../devservice/dev-service';
import { LISTEN_HOST } from '../devservice/listener';
import { PortsTaken, checkPortsFree, unopenablePorts } from './port-check';
import { startInstance, type StartSteps } from './start';
import { instanceBuildDir, instanceStateFile, neededPorts, parseStartOptions } from './start-options';

const root = join(import.meta.dirname, '..');

/**
 * Servers still open in the current test. takenPort adds to the list, freePort takes its own back
 * off, and afterEach closes whatever is left.
 */
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // Node passes a close error to the callback as an argument, so it lands in resolve and cannot
  // make this hook reject.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port held open by this test, as another program would hold it. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  // Port 0 lets the system pick an unused port, so these tests need no fixed number to be
  // available.
  await new Promise<void>((resolve) => server.listen({ host: LISTEN_HOST, port: 0 }, resolve));
  const address = server.address();
  // Node gives null for a server that is not listening and a string for a pipe; ruling out both
  // leaves the object that holds the port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const port = await takenPort();
  // pop takes the server that takenPort has just pushed. This holds only while calls are awaited
  // one by one: with two running at once, one could close the other's server and return a port
  // that is still held.
  await new Promise((resolve) => servers.pop()?.close(resolve));
  return port;
}

describe('parseStartOptions', () => {
  it('reads the ports and --fresh', () => {
    // With no flags and an empty environment, both defaults apply.
    expect(parseStartOptions([], {})).toEqual({ ports: [8441, 8442, 8443], appPort: 8440, fresh: false });
    // The space after the first comma is deliberate: a list written that way must still parse.
    expect(parseStartOptions(['--fresh'], { NIMBRA_DEV_PORTS: '8561, 8562,8563', NIMBRA_DEV_APP_PORT: '8560' })).toEqual({
      ports: [8561, 8562, 8563],
      appPort: 8560,
      fresh: true,
    });
  });

  // toThrow with a string looks for a substring, so a row may give just the start of a message.
  // The first two rows fail inside parsePortList and get the variable's name in front; "0,8562"
  // parses and is refused afterwards. The 8442 row sets no service ports, so it collides with the
  // default list.
  it.each([
    [[], { NIMBRA_DEV_PORTS: '8561;8562' }, 'NIMBRA_DEV_PORTS: not a list of ports: "8561;8562"; list ports separated by commas, e.g. 8561,8562,8563'],
    [[], { NIMBRA_DEV_PORTS: '8561,8561' }, 'NIMBRA_DEV_PORTS: ports repeat'],
    [[], { NIMBRA_DEV_PORTS: '0,8562' }, 'NIMBRA_DEV_PORTS must name fixed ports, not 0'],
    [[], { NIMBRA_DEV_APP_PORT: '8560,8570' }, 'NIMBRA_DEV_APP_PORT must be one port, e.g. 8560'],
    [[], { NIMBRA_DEV_APP_PORT: '8442' }, 'NIMBRA_DEV_APP_PORT (8442) must differ from every port of NIMBRA_DEV_PORTS (8441,8442,8443)'],
    [['--clean'], {}, 'unknown option --clean'],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseStartOptions(argv, env)).toThrow(message);
  });

  it('gives instances on other ports their own build folder and state file', () => {
    const first = parseStartOptions([], {});
    const second = parseStartOptions([], { NIMBRA_DEV_PORTS: '8561,8562,8563', NIMBRA_DEV_APP_PORT: '8560' });
    expect(instanceBuildDir(root, first)).toBe(join(root, 'build/development/8440'));
    expect(instanceBuildDir(root, second)).toBe(join(root, 'build/development/8560'));
    expect(instanceStateFile(root, first)).toBe(join(root, 'devservice/.state/8440-8441-8442-8443.json'));
    expect(instanceStateFile(root, second)).toBe(join(root, 'devservice/.state/8560-8561-8562-8563.json'));
  });
});

describe('checkPortsFree', () => {
  it('passes free ports and names every taken one with the variable that moves it', async () => {
    const [free, takenService, takenApp] = [await freePort(), await takenPort(), await takenPort()];
    await expect(checkPortsFree([{ port: free, variable: 'NIMBRA_DEV_PORTS' }])).resolves.toBeUndefined();
    // Free ports stay free after the check.
    await expect(checkPortsFree([{ port: free, variable: 'NIMBRA_DEV_PORTS' }])).resolves.toBeUndefined();

    // The catch turns the rejection into a value, so its class and its whole message can both be
    // checked. Had the check passed, failure would be undefined and the next line would fail.
    const failure = await checkPortsFree([
      { port: takenApp, variable: 'NIMBRA_DEV_APP_PORT' },
      { port: free, variable: 'NIMBRA_DEV_PORTS' },
      { port: takenService, variable: 'NIMBRA_DEV_PORTS' },
    ]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PortsTaken);
    // The lines follow the order of the list passed in, and the free port between the two taken
    // ones gets no line.
    expect((failure as PortsTaken).message).toBe(
      [
        `Port ${takenApp} is already in use (another program, or another npm start); NIMBRA_DEV_APP_PORT moves it.`,
        `Port ${takenService} is already in use (another program, or another npm start); NIMBRA_DEV_PORTS moves it.`,
        'Nothing was built. Start on other ports, e.g.: NIMBRA_DEV_APP_PORT=8560 NIMBRA_DEV_PORTS=8561,8562,8563 npm start',
      ].join('\n'),
    );
  });

  it('unopenablePorts gives each taken port with its code, and leaves free ones free', async () => {
    const [free, taken] = [await freePort(), await takenPort()];
    expect(await unopenablePorts([free, taken])).toEqual([{ port: taken, code: 'EADDRINUSE' }]);
    // Asking again about the free port shows that the first probe did not keep it open.
    expect(await unopenablePorts([free])).toEqual([]);
  });
});

describe('startInstance', () => {
  // Steps that note their order in calls and their arguments in seen, without building or serving.
  // The port check is passed in, so a test can use the real one or one that lets everything
  // through.
  function recordingSteps(checkPorts: StartSteps['checkPorts']): { steps: StartSteps; calls: string[]; seen: Record<string, unknown> } {
    const calls: string[] = [];
    const seen: Record<string, unknown> = {};
    return {
      calls,
      seen,
      steps: {
        checkPorts: async (ports) => {
          // Noted before the await, so a check that rejects still appears in calls.
          calls.push('check');
          seen.ports = ports;
          await checkPorts(ports);
        },
        build: (options) => {
          calls.push('build');
          seen.build = options;
          return Promise.resolve();
        },
        startService: (options) => {
          calls.push('service');
          seen.service = options;
          // An empty object is enough, because startInstance returns the service without reading
          // it.
          return Promise.resolve({} as DevService);
        },
      },
    };
  }

  it('checks every port first and builds nothing when one is taken', async () => {
    const taken = await takenPort();
    // The taken port comes last in the list, behind a free app port and a free service port, so
    // the check has to look past the first entries.
    const options = parseStartOptions([], { NIMBRA_DEV_PORTS: `${await freePort()},${taken}`, NIMBRA_DEV_APP_PORT: String(await freePort()) });
    const { steps, calls, seen } = recordingSteps(checkPortsFree);
    await expect(startInstance(options, steps, () => undefined)).rejects.toThrow(`Port ${taken} is already in use`);
    expect(calls).toEqual(['check']);
    expect(seen.ports).toEqual(neededPorts(options));
  });

  it('builds into the instance folder, then serves it with the instance state file', async () => {
    const options = parseStartOptions(['--fresh'], { NIMBRA_DEV_PORTS: '8561,8562', NIMBRA_DEV_APP_PORT: '8560' });
    // This check opens nothing, so the fixed numbers 8560 to 8562 need not be free on the machine.
    const { steps, calls, seen } = recordingSteps(() => Promise.resolve());
    await startInstance(options, steps, () => undefined);
    expect(calls).toEqual(['check', 'build', 'service']);
    const outDir = join(root, 'build/development/8560');
    expect(seen.build).toEqual({ origins: ['https://127.0.0.1:8561', 'https://127.0.0.1:8562'], outDir });
    // toMatchObject ignores extra properties, here the warn function that startInstance adds to
    // stateFile.
    expect(seen.service).toMatchObject({
      ports: [8561, 8562],
      controlPort: 8560,
      staticDir: outDir,
      stateFile: { path: join(root, 'devservice/.state/8560-8561-8562.json'), fresh: true },
    });
  });

  it('names the port taken while it was building', async () => {
    const options = parseStartOptions([], { NIMBRA_DEV_PORTS: '8561,8562', NIMBRA_DEV_APP_PORT: '8560' });
    const { steps } = recordingSteps(() => Promise.resolve());
    // The error has the shape of Node's own listen failure. startInstance reads its code and port:
    // 8562 is not the app port 8560, so the message names NIMBRA_DEV_PORTS.
    steps.startService = () =>
      Promise.reject(Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8562'), { code: 'EADDRINUSE', port: 8562 }));
    await expect(startInstance(options, steps, () => undefined)).rejects.toThrow(
      'Port 8562 is already in use (another program, or another npm start); NIMBRA_DEV_PORTS moves it.\nIt was taken while the app was being built.',
    );
  });

  it('npm start on a taken port fails at once, before building', async () => {
    const taken = await takenPort();
    // Built from scratch instead of spreading process.env, so NIMBRA_ variables set in the
    // developer's shell cannot reach the child.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NIMBRA_DEV_APP_PORT: String(taken),
      NIMBRA_DEV_PORTS: String(await freePort()),
    };
    // The promisified execFile rejects on a non-zero exit, with code, stdout and stderr on the
    // error.
    const failure = await promisify(execFile)(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/start.ts')], {
      cwd: root,
      env,
    }).catch((error: unknown) => error as { code?: number; stdout?: string; stderr?: string });
    expect(failure).toMatchObject({ code: 1 });
    const { stdout, stderr } = failure as { stdout: string; stderr: string };
    expect(stderr).toContain(`Port ${taken} is already in use (another program, or another npm start); NIMBRA_DEV_APP_PORT moves it.`);
    // startInstance logs "Building" between the port check and the build, so its absence shows the
    // run ended at the check.
    expect(stdout).not.toContain('Building');
    expect(existsSync(join(root, 'build/development', String(taken)))).toBe(false);
  });
});
