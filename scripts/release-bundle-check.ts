// The check a web bundle must pass before `npx cap sync android` packages it: that it is the
// release build and nothing built for development, tests or a device conformance run.
// `npm run android:bundle` runs it on dist/ right after building (scripts/android-bundle.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { developmentOrigins, policyDevelopmentSources } from './development-origin.ts';

export interface BundleCheckOptions {
  /** PEM of the development CA; its bytes must appear nowhere in the bundle. */
  devCaPem?: string | null;
}

/** Files whose text is searched; pictures and fonts are not. */
const textFile = /\.(html?|m?js|css|json|svg|txt|webmanifest)$/i;

/** Texts only the simulated device's code carries (its storage keys, console handle and query switches). */
const simulatedDeviceMarkers = ['nimbra.sim.', 'nimbraDevice', 'sim-scenario'];
/** The verdict lines of the device conformance page. */
const conformanceMarker = 'NIMBRA-CONFORMANCE';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The base64 body of a PEM certificate, as one line. */
function pemBody(pem: string): string {
  return pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
}

/** What makes the bundle in `dir` unfit to ship; empty when it is a release bundle. */
export function releaseBundleProblems(dir: string, options: BundleCheckOptions = {}): string[] {
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no index.html: no web build is there`];
  const problems: string[] = [];
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const csp = /<meta\b[^>]*http-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i.exec(html);
  const policy = csp ? /\bcontent\s*=\s*("[^"]*\S[^"]*"|'[^']*\S[^']*')/i.exec(csp[0]) : null;
  if (!policy) {
    problems.push('index.html has no Content-Security-Policy meta tag');
  } else {
    const sources = policyDevelopmentSources(policy[1]?.slice(1, -1) ?? '');
    if (sources.length > 0) problems.push(`index.html: the Content-Security-Policy allows development hosts ${sources.join(', ')}`);
  }

  // A run of the CA's own base64 long enough that it cannot occur by chance.
  const caBody = options.devCaPem ? pemBody(options.devCaPem) : '';
  const caFragment = caBody.length >= 96 ? caBody.slice(32, 96) : null;

  const sourceMapped: string[] = [];
  for (const path of filesUnder(dir)) {
    const name = relative(dir, path);
    if (name.endsWith('.map')) {
      sourceMapped.push(name);
      continue;
    }
    if (!textFile.test(name)) continue;
    const text = readFileSync(path, 'utf8');
    if (/\/[/*][#@]\s*sourceMappingURL=/.test(text)) sourceMapped.push(name);
    const hosts = new Set<string>();
    for (const { written, host } of developmentOrigins(text)) {
      // The parsed host is named beside a spelling that does not show it.
      hosts.add(written.toLowerCase().includes(host) ? written : `${written} (${host})`);
    }
    if (hosts.size > 0) problems.push(`${name}: loopback or development origin ${[...hosts].join(', ')}`);
    if (/-----BEGIN [A-Z ]*(CERTIFICATE|PRIVATE KEY)-----/.test(text)) problems.push(`${name}: carries a certificate or key`);
    if (caFragment !== null && text.replace(/\\n|\s/g, '').includes(caFragment)) problems.push(`${name}: carries the development CA`);
    const markers = simulatedDeviceMarkers.filter((marker) => text.includes(marker));
    if (markers.length > 0) problems.push(`${name}: the simulated device (${markers.join(', ')})`);
    if (text.includes(conformanceMarker)) problems.push(`${name}: the device conformance page`);
  }
  if (sourceMapped.length > 0) {
    problems.push(
      `source maps, as a development build has them: ${sourceMapped.slice(0, 3).join(', ')}${sourceMapped.length > 3 ? ` and ${sourceMapped.length - 3} more` : ''}`,
    );
  }
  return problems;
}
