// The conformance build: a web build whose page runs the platform conformance suite instead
// of the app. It writes to build/conformance/, never to dist/ (which holds only the release);
// `NIMBRA_ANDROID_BUILD=conformance npx cap sync android` packages it in place of the app, and a
// plain `npx cap sync android` puts the app back.
//
//   NIMBRA_CONFORMANCE_START_FILE  JSON file: vpn.start arguments, or a bare tunnel document
//                                  the device can connect with (it holds server credentials:
//                                  keep it out of git and never ship the build)
//   NIMBRA_CONFORMANCE_TIMEOUT_MS  longest wait for one tunnel event (default 60000 on a device)
//   NIMBRA_CONFORMANCE_OPEN_LINKS  "1" to let the open.url check really open a link
//   NIMBRA_CONFORMANCE_SERVICE_URL an origin of the development service the device reaches
//                                  (e.g. https://127.0.0.1:8441 after `adb reverse`), for the
//                                  http.request checks; without it they are reported unobserved
//   NIMBRA_CONFORMANCE_FRESH_INSTALL "1" when the app's data was cleared before the run (a new
//                                  install, or `adb shell pm clear`): no consent answer is
//                                  recorded then, so the first vpn.consent.status must not be true
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../../../../', import.meta.url));

function startDocument(): string | null {
  const file = process.env.NIMBRA_CONFORMANCE_START_FILE;
  if (file === undefined || file === '') return null;
  const text = readFileSync(file, 'utf8');
  JSON.parse(text); // fail the build, not the run, on a file that is no JSON
  return text;
}

function serviceUrl(): string | null {
  const text = process.env.NIMBRA_CONFORMANCE_SERVICE_URL;
  if (text === undefined || text === '') return null;
  const url = new URL(text);
  if (url.protocol !== 'https:') throw new Error('NIMBRA_CONFORMANCE_SERVICE_URL must be an https origin');
  return url.origin;
}

function timeoutMs(): number | null {
  const value = Number(process.env.NIMBRA_CONFORMANCE_TIMEOUT_MS);
  return Number.isInteger(value) && value > 0 ? value : null;
}

export default defineConfig({
  root: here,
  base: './',
  define: {
    __NIMBRA_CONFORMANCE__: JSON.stringify({
      start: startDocument(),
      timeoutMs: timeoutMs(),
      openLinks: process.env.NIMBRA_CONFORMANCE_OPEN_LINKS === '1',
      serviceUrl: serviceUrl(),
      freshInstall: process.env.NIMBRA_CONFORMANCE_FRESH_INSTALL === '1',
    }),
  },
  build: {
    outDir: `${repositoryRoot}build/conformance`,
    emptyOutDir: true,
    target: 'es2022',
  },
});
