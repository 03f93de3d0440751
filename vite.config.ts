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

// Ionic's React package defines a set of elements when it is loaded, each with the component
// code behind it, whether or not the app renders them. Its imports of those components are
// swapped for stand-ins that define nothing:
// - the modal (backdrop, sheet gestures, animations), which the app defines in a chunk of its
//   own before it first renders IonModal (src/ui/modal.ts); the package's useIonModal, which
//   we do not use, relies on the same import and would need that too;
// - the page stack's element, which the app defines in a chunk of its own: the first sign-in
//   screen is drawn without it (src/app/page-stack-definition.ts);
// - the elements of the router and the tab stack, which no screen renders: our tabs are our own
//   and the page stack is ion-nav (vite.config.test.ts fails when a screen uses one).
const ionicReactPackage = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
export const ionicElementsDefinedLater = ['ion-modal', 'ion-nav'] as const;
export const leftOutIonicElements = ['ion-router-outlet', 'ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button'] as const;
const standInPrefix = '\0nimbra-ionic-stand-in:';

/** "ion-tab-bar" → "IonTabBar": the component class each of Ionic's component modules exports beside its definition. */
export const componentClass = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, _dash: string, letter: string) => letter.toUpperCase());

function ionicElementsOnDemand(): Plugin {
  const swapped = new Set<string>([...ionicElementsDefinedLater, ...leftOutIonicElements]);
  return {
    name: 'nimbra-ionic-elements-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return tag !== undefined && swapped.has(tag) && importer !== undefined && ionicReactPackage.test(importer) ? standInPrefix + tag : null;
    },
    load(id) {
      if (!id.startsWith(standInPrefix)) return null;
      return `export const defineCustomElement = () => {};\nexport const ${componentClass(id.slice(standInPrefix.length))} = undefined;\n`;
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
    plugins: [react(), ionicElementsOnDemand(), ...(release ? [withoutSimulatedDevice()] : [])],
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
