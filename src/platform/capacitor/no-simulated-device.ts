// Takes the place of the simulated device (src/platform/simulated/browser-device.ts) in the
// release build (vite.config.ts), so that a phone never carries it: on Android the plugin's
// native side answers and this is never called. Opened in a plain browser, the release build
// has no platform side and says so.
export function createBrowserDevice(): never {
  throw new Error('This build runs only inside the Nimbra VPN app: it has no simulated device');
}
