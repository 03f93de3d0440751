// Capacitor's settings for the Android build (read by the Capacitor CLI: `npx cap sync android`).
//
// The CLI compiles this file to CommonJS on its own and loads it outside Vite, where the
// core's build settings (which read Vite's build variables) cannot be imported. So the file
// imports nothing; the application id is written out here and a test holds it equal to
// `androidApplicationId` of src/core/updates/build-settings.ts.

/** The part of the CLI's `CapacitorConfig` this app sets (the CLI is not a dependency here). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; captureInput?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'rez.arudi.veroro.vodidozidi',
  appName: 'Nimbra VPN',
  // `npm run build` writes the web app here.
  webDir: 'dist',
  // The app is served as https://localhost inside the WebView; no clear-text traffic.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    // The service is reached through NativeHttpTransport, which calls CapacitorHttp itself.
    // Patching fetch as well would silently change FetchTransport's behaviour.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
