// Capacitor's settings for the Android build (read by the Capacitor CLI: `npx cap sync android`).
//
// The CLI compiles this file to CommonJS on its own and loads it outside Vite, where the
// core's build settings (which read Vite's build variables) cannot be imported. So the file
// imports nothing; the application id and the background colour are written out here and a
// test holds them equal to `androidApplicationId` and the theme's surface colour.
//
// What gets packaged: the release web build in dist/ (`npm run android:bundle` builds and
// checks it), unless NIMBRA_ANDROID_BUILD=conformance asks for the device conformance page
// (build/conformance/, a debug-only build; see docs/platform-contract.md).

/** The part of the CLI's `CapacitorConfig` this app sets (the CLI is not a dependency here). */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; captureInput?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

/** The web builds an Android build can package. */
export const androidWebBuilds = {
  release: { webDir: 'dist', loggingBehavior: 'none' },
  // The conformance page reports through the console, which reaches logcat only while
  // Capacitor logs; Capacitor does so only in debug builds. Its calls carry test values and
  // the start document of the run (see docs/platform-contract.md), never a user's secrets.
  conformance: { webDir: 'build/conformance', loggingBehavior: 'debug' },
} as const;

export function capacitorConfig(build: string | undefined): CapacitorConfig {
  const name = build === undefined || build === '' ? 'release' : build;
  if (!Object.hasOwn(androidWebBuilds, name)) {
    throw new Error(`NIMBRA_ANDROID_BUILD must be "release" or "conformance" (got "${name}")`);
  }
  const { webDir, loggingBehavior } = androidWebBuilds[name as keyof typeof androidWebBuilds];
  return {
    appId: 'rez.arudi.veroro.vodidozidi',
    appName: 'Nimbra VPN',
    webDir,
    // Left at Capacitor's default ("debug"), every plugin call and its result would go to
    // logcat in debug builds: the bearer token, the vault's session, tunnel credentials.
    loggingBehavior,
    // The WebView's colour before the first frame: the theme's surface, not white.
    backgroundColor: '#F6F7F3',
    // The app is served as https://localhost inside the WebView; no clear-text traffic.
    server: { androidScheme: 'https', cleartext: false },
    android: { allowMixedContent: false },
    plugins: {
      // The service is reached through the NimbraPlatform plugin's own http.request; the
      // stock HTTP plugin stays off, so fetch is never patched to go through it.
      CapacitorHttp: { enabled: false },
      // document.cookie stays the WebView's own (which the app never uses) instead of the
      // native cookie store. The native store's policy is set in MainActivity: only native
      // code can (docs/platform-contract.md, section 9).
      CapacitorCookies: { enabled: false },
    },
  };
}

export default capacitorConfig(process.env.NIMBRA_ANDROID_BUILD);
