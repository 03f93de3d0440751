/*
 * Runs releaseBundleProblems on real folders instead of mocks. Cases overlay a few files on a
 * minimal bundle that passes, write the result to a numbered folder under one temporary directory,
 * and compare the returned problems. The tables cover the kinds of problem, odd spellings of
 * development hosts, hosts a policy allows, and near misses that must pass. Outside the policy
 * table a refused case has to yield exactly one problem, so a stray second report fails the test
 * as well.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseBundleProblems } from './release-bundle-check';

/**
 * Created once when the module loads and shared by the cases, which keep apart through the
 * numbered folders that bundle() makes inside it.
 */
const work = mkdtempSync(join(tmpdir(), 'nimbra-bundle-check-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Must itself pass the check, since it is part of the default page: the quoted 'self' is skipped
 * as a keyword and the other source is a public host.
 */
const csp = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src https://api.nimbravpn.com" />`;
/**
 * The head is a parameter so that a case can swap the policy, leave it out or add a tag beside it.
 */
const page = (head: string) =>
  `<!doctype html><html><head><meta charset="utf-8" />${head}<script type="module" src="/assets/index.js"></script></head><body></body></html>`;
/**
 * Two origins in one comma-separated string, so the scan has to end the first host at the comma
 * and then judge the second on its own.
 */
const entry = 'const o="https://api.nimbravpn.com,https://api.nimbra-edge.net";import("./home.js");';

// A made-up CA, as the development service's would look (base64 wrapped at 64 columns).
const caBody = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) % 256)).toString('base64');
/**
 * The 300 bytes give 400 base64 characters, well over the 96 the checker needs before it looks for
 * the CA. It searches for characters 32 to 95 of the unwrapped body, a run that crosses the first
 * line break at 64.
 */
const caPem = `-----BEGIN CERTIFICATE-----\n${caBody.replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`;

let count = 0;
/** A bundle folder of the given files (path → text); index.html and the entry unless replaced. */
function bundle(files: Record<string, string | null>): string {
  // The counter goes up before use, so the first folder is "1" and no case sees files left by
  // another.
  const dir = join(work, String((count += 1)));
  // The spread comes last, so a case's file replaces the default of the same path, and a null
  // there removes it.
  const all: Record<string, string | null> = { 'index.html': page(csp), 'assets/index.js': entry, 'assets/home.js': 'export const h=1;', ...files };
  for (const [path, text] of Object.entries(all)) {
    if (text === null) continue;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Still gives the case a folder when no file was written; otherwise it changes nothing.
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe('releaseBundleProblems', () => {
  // A null problem means the list must be empty; other rows give a part of the expected message.
  // The example.com row passes because the reserved name is matched only as the last label, as in
  // "api.example". The source map row trips on both the .map file and the comment pointing to it,
  // yet both go into one message.
  it.each<{ what: string; files: Record<string, string | null>; problem: string | null }>([
    { what: 'a release bundle', files: {}, problem: null },
    {
      what: 'a CSP written with content first',
      files: { 'index.html': page(`<meta content="default-src 'self'" http-equiv='content-security-policy'>`) },
      problem: null,
    },
    { what: 'an example.com link in a library', files: { 'assets/home.js': 'const doc="https://example.com/docs";' }, problem: null },
    { what: 'no CSP', files: { 'index.html': page('') }, problem: 'index.html has no Content-Security-Policy meta tag' },
    {
      what: 'an empty CSP',
      files: { 'index.html': page('<meta http-equiv="Content-Security-Policy" content=" ">') },
      problem: 'index.html has no Content-Security-Policy meta tag',
    },
    {
      what: 'a loopback origin',
      files: { 'assets/index.js': 'const o="https://127.0.0.1:8441,https://127.0.0.1:8442";' },
      problem: 'assets/index.js: loopback or development origin https://127.0.0.1:8441, https://127.0.0.1:8442',
    },
    {
      what: 'localhost',
      files: { 'assets/home.js': 'fetch(`https://localhost:8440/__admin/state`)' },
      problem: 'assets/home.js: loopback or development origin https://localhost:8440',
    },
    { what: 'IPv6 loopback', files: { 'assets/home.js': "'https://[::1]:8443'" }, problem: 'loopback or development origin https://[::1]:8443' },
    {
      what: "an emulator's host",
      files: { 'assets/home.js': '"https://10.0.2.2:8441"' },
      problem: 'loopback or development origin https://10.0.2.2:8441',
    },
    { what: 'a test domain', files: { 'assets/home.js': '"https://api.nimbra.test"' }, problem: 'loopback or development origin https://api.nimbra.test' },
    {
      what: 'an origin in the page',
      files: { 'index.html': page(`${csp}<link rel="preconnect" href="https://127.0.0.1:8441">`) },
      problem: 'index.html: loopback or development origin https://127.0.0.1:8441',
    },
    {
      what: 'a certificate',
      files: { 'assets/ca.txt': '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----' },
      problem: 'assets/ca.txt: carries a certificate or key',
    },
    {
      what: 'the development CA inside a string',
      files: { 'assets/home.js': `const ca=${JSON.stringify(caBody.replace(/(.{64})/g, '$1\n'))};` },
      problem: 'assets/home.js: carries the development CA',
    },
    {
      what: 'the simulated device',
      files: { 'assets/device.js': 'window.nimbraDevice=d;new URLSearchParams(location.search).get("sim-scenario")' },
      problem: 'assets/device.js: the simulated device (nimbraDevice, sim-scenario)',
    },
    {
      what: "the simulated device's vault",
      files: { 'assets/index.js': `${entry}const v="nimbra.sim.vault.";` },
      problem: 'assets/index.js: the simulated device (nimbra.sim.)',
    },
    {
      what: 'the conformance page',
      files: { 'assets/index.js': `${entry}console.info("NIMBRA-CONFORMANCE DONE")` },
      problem: 'assets/index.js: the device conformance page',
    },
    {
      what: 'a source map',
      files: { 'assets/home.js.map': '{}', 'assets/home.js': 'export const h=1;\n//# sourceMappingURL=home.js.map' },
      problem: 'source maps, as a development build has them: assets/home.js, assets/home.js.map',
    },
    { what: 'no page at all', files: { 'index.html': null }, problem: 'holds no index.html' },
  ])('$what', ({ files, problem }) => {
    const problems = releaseBundleProblems(bundle(files), { devCaPem: caPem });
    // The one-element array also checks the count: a second problem fails the row even when the
    // expected one is present.
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(problem)]);
  });
});

describe('releaseBundleProblems judges an origin by the host it parses to', () => {
  // Every spelling below is one the URL parser reads as a loopback, private, link-local or
  // emulator host; the bundle texts are JavaScript, so backslashes are written escaped.
  it.each([
    'https://127.1',
    'https://2130706433',
    'https://0x7f000001',
    'https://0177.0.0.1',
    'https://127.0.0.1.',
    'https://127%2E0.0.1',
    'https://\uff11\uff12\uff17.\uff10.\uff10.\uff11',
    'https://127\u30020\u30020\u30021',
    'https:\\/\\/127.0.0.1:8441',
    'https:\\\\127.0.0.1',
    'https://\\u0031\\x32\\u{37}.0.0.1',
    'HTTPS://user@127.0.0.1',
    'wss://127.1/socket',
    '//127.1/api',
    '${scheme}//localhost:8440',
    '\\\\\\\\10.0.2.2',
    'https://[::ffff:127.0.0.1]',
    'https://[0:0:0:0:0:0:0:1]',
    'https://[::127.0.0.1]',
    'https://[::]',
    'https://0',
    'https://LOCALHOST:8443',
    'https://\uff4c\uff4f\uff43\uff41\uff4c\uff48\uff4f\uff53\uff54',
    'https://*.localhost',
    'https://167772674',
    'https://[::ffff:a00:202]',
    'https://10.0.3.2',
    'https://172.16.0.1',
    'https://192.168.1.1',
    'https://169.254.1.1',
    'https://100.64.0.1',
    'https://[fe80::1]',
    'https://[fd12:3456::1]',
    'https://[64:ff9b::7f00:1]',
  ])('%s is refused', (origin) => {
    // The double quote right before the origin matters for the rows without a scheme: slashes
    // alone count as an origin only after a quote or a similar opening character.
    const problems = releaseBundleProblems(bundle({ 'assets/home.js': `const o="${origin}";` }), { devCaPem: caPem });
    // Only the start of the message is compared, because the spelling is reported after decoding
    // and may be followed by the parsed host.
    expect(problems).toEqual([expect.stringContaining('assets/home.js: loopback or development origin')]);
  });

  // The last two rows have no scheme in front of the host, so only the reading of the policy finds
  // them, not the scan for URLs.
  it.each([
    ['connect-src https://127.1:*', 'index.html: loopback or development origin https://127.1'],
    ['connect-src 127.0.0.1:8441 api.nimbravpn.com', 'index.html: the Content-Security-Policy allows development hosts 127.0.0.1:8441'],
    ["connect-src 'self' *.localhost:* https:", 'index.html: the Content-Security-Policy allows development hosts *.localhost:*'],
  ])('refuses a development host the page policy allows: %s', (sources, problem) => {
    const head = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; ${sources}">`;
    const problems = releaseBundleProblems(bundle({ 'index.html': page(head) }), { devCaPem: caPem });
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]));
  });

  it('names the host an odd spelling stands for', () => {
    // Compares the whole message: the port stays in the written origin, while the host in
    // parentheses is added because the spelling does not contain 127.0.0.1.
    const problems = releaseBundleProblems(bundle({ 'assets/home.js': '"https://2130706433:8441"' }), { devCaPem: caPem });
    expect(problems).toEqual(['assets/home.js: loopback or development origin https://2130706433:8441 (127.0.0.1)']);
  });

  it.each([
    'https://8.8.8.8',
    'https://172.32.0.1',
    'https://192.169.0.1',
    'https://100.128.0.1',
    'https://127.0.0.1.nimbravpn.com',
    'https://[2001:db8::1]',
    'https://[::ffff:8.8.8.8]',
    'https://api.nimbravpn.com:8443/a',
    'e.protocol==="https:"',
    'const ports={https:443,http:80}',
    'https://${host}',
    '//api.nimbravpn.com/x',
  ])('%s is not a development origin', (text) => {
    // Backticks let the row that contains double quotes stand unescaped, and they also count as an
    // opening character, so the row starting with // is really judged as an origin.
    expect(releaseBundleProblems(bundle({ 'assets/home.js': `const o=\`${text}\`;` }), { devCaPem: caPem })).toEqual([]);
  });
});
