import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { onlyProjects, projectFilters } from './scripts/project-filters.ts';
import { devServiceCommands, trustDevCertificateFlag } from './src/platform/http/browser-dev-service.test-support.ts';
import { unitProject } from './vitest.unit-project.ts';

// Two projects: fast Node tests, and tests that must run inside Chromium
// (the fetch transport, components). Browser test files end in .browser.test.ts(x).

// Built only when it may run: finding Chromium and making the development certificate
// happen here, so the unit tests run on a machine without a browser.
async function browserProject(): Promise<TestProjectInlineConfiguration> {
  return {
    plugins: [react()],
    // Ionic components that screens define themselves (outside Ionic's React package):
    // optimized up front, since one found halfway through the run makes Vite rebuild its
    // dependencies and fail the imports of files already loaded.
    optimizeDeps: {
      include: [
        '@ionic/core/components/ion-content.js',
        '@ionic/core/components/ion-footer.js',
        '@ionic/core/components/ion-label.js',
        '@ionic/core/components/ion-refresher.js',
        '@ionic/core/components/ion-refresher-content.js',
        '@ionic/core/components/ion-segment.js',
        '@ionic/core/components/ion-segment-button.js',
      ],
    },
    // Vite's dependency cache is per checkout: under node_modules/.vite, a node_modules shared
    // by several checkouts (a worktree's symlink) has their runs rebuild each other's cache
    // halfway through, with the same failed imports.
    cacheDir: 'build/vite-browser-tests',
    test: {
      name: 'browser',
      include: ['src/**/*.browser.test.{ts,tsx}'],
      testTimeout: 20_000,
      // The app's stylesheets, as the entry point loads them.
      setupFiles: ['./src/core/l10n/catalogs.test-support.ts', './src/app/stylesheets.ts'],
      // Starts the development account service in Node; tests read its origins with
      // inject('devService') and set faults through the devService* commands.
      globalSetup: ['./src/platform/http/browser-dev-service.test-support.ts'],
      // The files share one development service whose faults are set per origin, so they
      // run one after another: a fault set by one file must never meet another's request.
      fileParallelism: false,
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          // Trusts the development certificate only, so fetch reaches the service over real TLS.
          launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, await trustDevCertificateFlag()] },
        }),
        instances: [{ browser: 'chromium' }],
        commands: devServiceCommands,
      },
    },
  };
}

// Only a filter that names the unit project alone leaves the browser project out; any
// other filter (a pattern, "browser", none at all) keeps it, and vitest matches as usual.
const unitOnly = onlyProjects(projectFilters(process.argv), ['unit']);

export default defineConfig({
  test: {
    projects: unitOnly ? [unitProject] : [unitProject, await browserProject()],
  },
});
