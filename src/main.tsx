// Entry point: wires the platform channel and the HTTP transport to the Session and
// mounts the root view. Nothing else runs before the first frame; start-up work
// lives in Session.initialize.
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';
import './app/app.css';
import { configuredApiOrigins } from './core/api/api-settings';
import { Session } from './core/session/session';
import { NimbraApp } from './app/nimbra-app';
import { applyNimbraTheme } from './app/nimbra-theme';
import { preferredLocales } from './app/l10n';
import { CapacitorChannel } from './platform/capacitor/capacitor-channel';
import { NativeHttpTransport } from './platform/capacitor/native-http-transport';
import { registerNimbraPlatform } from './platform/capacitor/nimbra-platform';
import { FetchTransport } from './platform/http/fetch-transport';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// On Android the plugin is native; in a browser its web implementation is the
// simulated device, loaded only there. Start-up's first step needs it, so in a browser its
// chunk is fetched at once, beside the first render, rather than when that step asks.
const loadBrowserDevice = () => import('./platform/simulated/browser-device');
if (!Capacitor.isNativePlatform()) loadBrowserDevice().catch(() => {});
const plugin = registerNimbraPlatform(async () => {
  const { createBrowserDevice } = await loadBrowserDevice();
  return createBrowserDevice();
});
const channel = new CapacitorChannel(plugin);

// On a device requests leave through the phone's own HTTP stack (no CORS, the app's
// user-agent, real redirect statuses); in a browser through fetch.
const createTransport = () => (Capacitor.isNativePlatform() ? new NativeHttpTransport() : new FetchTransport());

const createSession = () =>
  new Session({
    channel,
    transport: createTransport(),
    apiOrigins: configuredApiOrigins(),
    preferredLocales,
  });

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
// Before the first render, so the first frame is styled once, with the theme already in place.
applyNimbraTheme(document.documentElement);
createRoot(container).render(<NimbraApp createSession={createSession} />);
