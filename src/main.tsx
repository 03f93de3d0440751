// Entry point: wires the platform channel and the HTTP transport to the Session, starts
// it up and mounts the root view; start-up work lives in Session.initialize.
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/stylesheets';
import { configuredApiOrigins } from './core/api/api-settings';
import { Session } from './core/session/session';
import { NimbraApp, preloadSignIn } from './app/nimbra-app';
import { applyNimbraTheme } from './app/nimbra-theme';
import { preferredLocales } from './ui/l10n';
import { CapacitorChannel } from './platform/capacitor/capacitor-channel';
import { NativeHttpTransport } from './platform/capacitor/native-http-transport';
import { registerNimbraPlatform } from './platform/capacitor/nimbra-platform';
import { FetchTransport } from './platform/http/fetch-transport';
import { createBrowserDevice } from './platform/simulated/browser-device';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// On Android the plugin is native; in a browser its web implementation is the simulated
// device. It sits in the first chunk rather than one of its own: start-up's first step asks
// it, and a chunk fetched on demand is evaluated only after the first render's long task,
// which would hold start-up, and so the first screen, behind it. The release build carries
// a stand-in that refuses instead (vite.config.ts).
const plugin = registerNimbraPlatform(async () => createBrowserDevice());
const channel = new CapacitorChannel(plugin);

// On a device requests leave through the phone's own HTTP stack, reached over the same
// plugin (no CORS, the app's user-agent, real redirect statuses); in a browser through fetch.
const createTransport = () => (Capacitor.isNativePlatform() ? new NativeHttpTransport(channel) : new FetchTransport());

const session = new Session({
  channel,
  transport: createTransport(),
  apiOrigins: configuredApiOrigins(),
  preferredLocales,
});
// Start-up reads the vault while the first render runs, and the sign-in screen's chunk
// loads beside it: the first screen waits for neither in turn.
void session.initialize();
preloadSignIn();

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
// Before the first render, so the first frame is styled once, with the theme already in place.
applyNimbraTheme(document.documentElement);
createRoot(container).render(
  <StrictMode>
    <NimbraApp session={session} />
  </StrictMode>,
);
