// `npm run devservice`: runs the development account service until Ctrl-C.

import { resolve } from 'node:path';
import { startDevService } from './dev-service';
import { USAGE, parseMainSettings } from './main-args';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Help is answered before parsing, because parseMainSettings would reject --help as an unknown
  // option.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const settings = parseMainSettings(argv, process.env);
  // Relative --static and --state paths are made absolute here, against the directory the command
  // runs in.
  const service = await startDevService({
    ports: settings.ports,
    controlPort: settings.controlPort,
    staticDir: settings.staticDir ? resolve(settings.staticDir) : undefined,
    settings: { markupLocationName: settings.markup },
    policy: settings.policy,
    log: (line) => console.log(line),
    stateFile: settings.stateFile ? { path: resolve(settings.stateFile), fresh: settings.fresh } : undefined,
  });
  console.log(`Development account service
  origins:         ${service.origins.join('  ')}
  control origin:  ${service.controlOrigin}  (admin endpoint under /__admin/${settings.staticDir ? ', app files' : ''})
  CA certificate:  ${service.caPath}
  state file:      ${service.stateFile ? `${service.stateFile.path} (${service.stateFile.start})` : 'none (nothing is kept)'}
Press Ctrl-C to stop.`);

  let stopping = false;
  // Shared by both signals. The stopping flag makes a second Ctrl-C during shutdown do nothing, so
  // close runs once; the exit code is 0 if it succeeds and 1 if it fails.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad arguments and a failed start both end here: the message without a stack trace, then the
// usage text and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
