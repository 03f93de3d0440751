import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules (ion-*.js) register their custom element when they are
// imported and are marked as having side effects, so every component lands in the
// first chunk even when the app never renders it. The React wrappers we import
// define the elements they need themselves, so the modules nobody references can
// be dropped. The e2e suite renders every component we use and catches a component
// that this would leave undefined.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig({
  plugins: [react()],
  // NIMBRA_API_URLS and the other build settings are read by the core through import.meta.env.
  envPrefix: ['VITE_', 'NIMBRA_'],
  build: {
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
});
