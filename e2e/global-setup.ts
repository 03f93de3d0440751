// Builds the app (minified as it ships, with the simulated device) against the e2e origins
// into build/e2e/ and starts the development account service serving it. Returns the
// teardown. E2E_SKIP_BUILD=1 reuses an existing build/e2e/ when iterating on the tests alone.
import { buildApp, devBuildDir } from '../scripts/start.ts';
import { startDevService } from '../devservice/dev-service.ts';
import { e2eApiOrigins, e2eApiPorts, e2eAppPort } from './support/ports.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = devBuildDir('production');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    await buildApp({ origins: e2eApiOrigins, mode: 'production', outDir });
  }
  const service = await startDevService({ ports: e2eApiPorts, controlPort: e2eAppPort, staticDir: outDir });
  return () => service.close();
}
