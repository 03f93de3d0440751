import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules (ion-*.js) register their custom element when they are
// imported and are marked as having side effects, so every component lands in the
// first chunk even when the app never renders it. The React wrappers we import
// define the elements they need themselves, so the modules nobody references can
// be dropped. The e2e suite renders every component we use and catches a component
// that this would leave undefined.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

// Ionic's React package defines the modal element when it is loaded, which would put the
// modal (backdrop, sheet gestures, animations) in the first chunk. Its import there is
// swapped for a definition that does nothing; the app defines the element in a chunk of
// its own before it first renders IonModal (src/ui/modal.ts). The package's useIonModal,
// which we do not use, relies on the same import and would need that too. The page stack's
// element likewise: the first sign-in screen is drawn without it (src/app/page-stack-definition.ts).
const ionicReactPackage = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
const modalDefinedLater = '\0nimbra-modal-defined-later';
const definedLater = new Set(['@ionic/core/components/ion-modal.js', '@ionic/core/components/ion-nav.js']);

function modalDefinedOnDemand(): Plugin {
  return {
    name: 'nimbra-modal-defined-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      return definedLater.has(source) && importer !== undefined && ionicReactPackage.test(importer) ? modalDefinedLater : null;
    },
    load(id) {
      return id === modalDefinedLater ? 'export const defineCustomElement = () => {};' : null;
    },
  };
}

const simulatedDevice = fileURLToPath(new URL('./src/platform/simulated/browser-device.ts', import.meta.url));
const noSimulatedDevice = fileURLToPath(new URL('./src/platform/capacitor/no-simulated-device.ts', import.meta.url));

/** The release build carries no simulated device: its one way in is swapped for a stand-in that refuses. */
function withoutSimulatedDevice(): Plugin {
  return {
    name: 'nimbra-without-simulated-device',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === simulatedDevice ? noSimulatedDevice : null;
    },
  };
}

// Modes and where they build:
//   production   (`vite build`, `npm run android:bundle`)  the release build, into dist/ — the only
//                build dist/ ever holds, since `npx cap sync android` packages dist/
//   development  (`npm start`)                             build/development/
//   e2e          (the e2e suite and benchmarks)            build/e2e/: minified like the release,
//                                                          with the simulated device and loopback origins
// The device conformance page has its own config (src/platform/conformance/device/vite.config.ts).
export default defineConfig(({ mode }) => {
  const release = mode === 'production';
  return {
    plugins: [react(), modalDefinedOnDemand(), ...(release ? [withoutSimulatedDevice()] : [])],
    // NIMBRA_API_URLS and the other build settings are read by the core through import.meta.env.
    envPrefix: ['VITE_', 'NIMBRA_'],
    build: {
      outDir: release ? 'dist' : `build/${mode}`,
      target: 'es2022',
      sourcemap: false,
      // The first chunk holds React, Ionic's overlay core and the session; the bundle benchmark watches its size.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => (ionicComponent.test(id) ? false : undefined),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
