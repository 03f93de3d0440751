// Entry point: wires the platform channel and the HTTP transport to the Session and mounts the
// root view. The Session's code loads in a chunk of its own: a start probe reads the two
// stored keys that decide the first screen, so a signed-out start draws the sign-in screen from
// this chunk alone and fetches the Session after it. Start-up work lives in Session.initialize.
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/stylesheets';
import { EarlySession } from './core/session/early-session';
import { probeStart } from './core/session/start-probe';
import { NativeBridge } from './core/native-bridge/native-bridge';
import { NimbraApp } from './app/nimbra-app';
import { applyNimbraTheme } from './app/nimbra-theme';
import { preferredLocales } from './ui/l10n';
import { CapacitorChannel } from './platform/capacitor/capacitor-channel';
import { registerNimbraPlatform } from './platform/capacitor/nimbra-platform';
import { createBrowserDevice } from './platform/simulated/browser-device';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// On Android the plugin is native; in a browser its web implementation is the simulated
// device. It sits in the first chunk rather than one of its own: the start probe asks it
// first, and a chunk fetched on demand is evaluated only after the first render's long task,
// which would hold the probe, and so the first screen, behind it. The release build carries
// a stand-in that refuses instead (vite.config.ts).
const plugin = registerNimbraPlatform(async () => createBrowserDevice());
const channel = new CapacitorChannel(plugin);
const probe = probeStart(channel);

/** The Session, its account service client and transport: the code no first screen needs. */
async function loadSession() {
  const [{ Session }, { configuredApiOrigins }, transport] = await Promise.all([
    import('./core/session/session'),
    import('./core/api/api-settings'),
    // On a device requests leave through the phone's own HTTP stack, reached over the same
    // plugin (no CORS, the app's user-agent, real redirect statuses); in a browser through fetch.
    Capacitor.isNativePlatform()
      ? import('./platform/capacitor/native-http-transport').then((m) => new m.NativeHttpTransport(channel))
      : import('./platform/http/fetch-transport').then((m) => new m.FetchTransport()),
  ]);
  return new Session({ channel, transport, apiOrigins: configuredApiOrigins(), preferredLocales });
}

const session = new EarlySession({ load: loadSession, probe, bridge: new NativeBridge(channel), preferredLocales });
// Unless the first screen is the sign-in screen (whose first frame comes first), the Session
// loads and starts up at once, while the loading page is drawn.
void probe.then((found) => (found?.signedIn === false ? undefined : session.initialize())).catch(() => {});

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
// Before the first render, so the first frame is styled once, with the theme already in place.
applyNimbraTheme(document.documentElement);
createRoot(container).render(
  <StrictMode>
    <NimbraApp session={session} probe={probe} />
  </StrictMode>,
);
