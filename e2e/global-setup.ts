// Builds the app (production mode, as it ships) against the e2e origins and starts the
// development account service serving it. Returns the teardown. E2E_SKIP_BUILD=1 reuses
// an existing dist/ when iterating on the tests alone.
import { join } from 'node:path';
import { buildApp } from '../scripts/start.ts';
import { startDevService } from '../devservice/dev-service.ts';
import { e2eApiOrigins, e2eApiPorts, e2eAppPort } from './support/ports.ts';

const root = join(import.meta.dirname, '..');

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    await buildApp({ origins: e2eApiOrigins, mode: 'production', outDir: join(root, 'dist') });
  }
  const service = await startDevService({ ports: e2eApiPorts, controlPort: e2eAppPort, staticDir: join(root, 'dist') });
  return () => service.close();
}
