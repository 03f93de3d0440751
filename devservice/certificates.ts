// The development CA and the loopback server certificate. Created once and kept in
// devservice/.certs/ (git-ignored) so browsers and tools can be told to trust one CA
// across runs; regenerated when missing, unreadable, mismatched or close to expiry.

import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export interface DevCertificates {
  /** The development CA certificate (PEM); clients trust this one. */
  caPem: string;
  /** The server certificate (PEM), issued by the CA, for localhost, 127.0.0.1 and ::1. */
  certPem: string;
  /** The server certificate's private key (PEM). */
  keyPem: string;
  /** Where the CA certificate is written, for tools that take a file. */
  caPath: string;
}

interface StoredBundle {
  caCert: string;
  caKey: string;
  cert: string;
  key: string;
}

export const DEFAULT_CERT_DIR = join(dirname(fileURLToPath(import.meta.url)), '.certs');

const BUNDLE_FILE = 'dev-tls.json';
const CA_FILE = 'ca.pem';
const LOCK_FILE = 'generate.lock';
const DAY_MS = 86_400_000;
/** Certificates this close to expiry are replaced rather than reused. */
const RENEW_BEFORE_MS = 7 * DAY_MS;
const STALE_LOCK_MS = 15_000;

const loaded = new Map<string, Promise<DevCertificates>>();

/**
 * Loads the development certificates from `dir`, creating them when absent or no longer
 * usable. Several processes (parallel test workers) may call this at once on a fresh
 * checkout: a lock file makes one of them generate while the others wait and then read.
 */
export function devCertificates(dir: string = DEFAULT_CERT_DIR): Promise<DevCertificates> {
  const key = resolve(dir);
  let pending = loaded.get(key);
  if (!pending) {
    pending = loadOrCreateCertificates(key);
    loaded.set(key, pending);
    pending.catch(() => loaded.delete(key));
  }
  return pending;
}

/** Reads `dir` afresh (no per-process cache), creating the certificates when they are not usable. */
export async function loadOrCreateCertificates(dir: string): Promise<DevCertificates> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const existing = await readUsable(dir);
  if (existing) return existing;
  const release = await acquireLock(dir);
  try {
    // Another process may have finished generating while this one waited.
    const again = await readUsable(dir);
    if (again) return again;
    const bundle = await createBundle();
    await writeAtomically(join(dir, BUNDLE_FILE), JSON.stringify(bundle, null, 2), 0o600);
    await writeAtomically(join(dir, CA_FILE), bundle.caCert, 0o644);
    return toCertificates(dir, bundle);
  } finally {
    await release();
  }
}

async function readUsable(dir: string): Promise<DevCertificates | null> {
  let text: string;
  try {
    text = await readFile(join(dir, BUNDLE_FILE), 'utf8');
  } catch {
    return null;
  }
  let bundle: StoredBundle;
  try {
    const value: unknown = JSON.parse(text);
    if (!isBundle(value)) return null;
    bundle = value;
  } catch {
    return null;
  }
  if (!bundleUsable(bundle, Date.now())) return null;
  // Keep the stand-alone CA file in step with the bundle (it may have been deleted by hand).
  try {
    const onDisk = await readFile(join(dir, CA_FILE), 'utf8');
    if (onDisk !== bundle.caCert) await writeAtomically(join(dir, CA_FILE), bundle.caCert, 0o644);
  } catch {
    await writeAtomically(join(dir, CA_FILE), bundle.caCert, 0o644);
  }
  return toCertificates(dir, bundle);
}

function isBundle(value: unknown): value is StoredBundle {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['caCert', 'caKey', 'cert', 'key'].every((name) => typeof record[name] === 'string');
}

/** True when the stored pair is a CA and a leaf it issued, for all loopback names, with matching keys, not near expiry. */
export function bundleUsable(bundle: StoredBundle, now: number): boolean {
  try {
    const ca = new X509Certificate(bundle.caCert);
    const leaf = new X509Certificate(bundle.cert);
    if (!ca.ca) return false;
    if (!leaf.checkIssued(ca) || !leaf.verify(ca.publicKey)) return false;
    if (!ca.checkPrivateKey(createPrivateKey(bundle.caKey))) return false;
    if (!leaf.checkPrivateKey(createPrivateKey(bundle.key))) return false;
    if (!leaf.checkHost('localhost') || !leaf.checkIP('127.0.0.1') || !leaf.checkIP('::1')) return false;
    for (const cert of [ca, leaf]) {
      if (Date.parse(cert.validFrom) > now) return false;
      if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function createBundle(): Promise<StoredBundle> {
  const now = Date.now();
  // Backdated a little so a client whose clock runs slightly behind still accepts them.
  const notBeforeDate = new Date(now - DAY_MS);
  const ca = await generate([{ name: 'commonName', value: 'Nimbra Development CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(now + 3650 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(now + 397 * DAY_MS),
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { caCert: ca.cert, caKey: ca.private, cert: leaf.cert, key: leaf.private };
}

function toCertificates(dir: string, bundle: StoredBundle): DevCertificates {
  return { caPem: bundle.caCert, certPem: bundle.cert, keyPem: bundle.key, caPath: join(dir, CA_FILE) };
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temp = `${path}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`;
  await writeFile(temp, text, { mode });
  await rename(temp, path);
}

async function acquireLock(dir: string): Promise<() => Promise<void>> {
  const path = join(dir, LOCK_FILE);
  for (;;) {
    try {
      const handle = await open(path, 'wx');
      await handle.close();
      return () => rm(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A lock left behind by a process that died while generating must not block forever.
    try {
      const info = await stat(path);
      if (Date.now() - info.mtimeMs > STALE_LOCK_MS) {
        await rm(path, { force: true });
        continue;
      }
    } catch {
      continue;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}
