/*
 * Exercises the certificate store against real files, parsing the results with Node's own
 * X509Certificate. Each test starts with an empty temporary directory, so the first call has to
 * generate. Later steps reread, damage or mix the stored bundles to see which are reused.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleUsable, devCertificates, loadOrCreateCertificates } from './certificates';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-certs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function storedBundle() {
  return JSON.parse(await readFile(join(dir, 'dev-tls.json'), 'utf8')) as { caCert: string; caKey: string; cert: string; key: string };
}

describe('development certificates', () => {
  it('creates a CA and a loopback leaf it issued, and writes the CA file', async () => {
    const made = await devCertificates(dir);
    const ca = new X509Certificate(made.caPem);
    const leaf = new X509Certificate(made.certPem);
    expect(ca.ca).toBe(true);
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1');
    expect(await readFile(made.caPath, 'utf8')).toBe(made.caPem);
  });

  it('reuses what is stored, and regenerates a bundle that is damaged', async () => {
    const first = await devCertificates(dir);
    // Calls loadOrCreateCertificates because devCertificates would answer from its per-process
    // cache without reading the disk.
    expect((await loadOrCreateCertificates(dir)).caPem).toBe(first.caPem);
    // This is valid JSON but lacks three of the four fields, so it is rejected before any
    // certificate is parsed.
    await writeFile(join(dir, 'dev-tls.json'), '{"caCert": "not a certificate"}');
    const second = await loadOrCreateCertificates(dir);
    expect(second.caPem).not.toBe(first.caPem);
    expect(new X509Certificate(second.certPem).checkIssued(new X509Certificate(second.caPem))).toBe(true);
  });

  it('gives callers racing on an empty directory one and the same CA', async () => {
    // Skipping the cache makes the three calls compete for the lock file; those that wait must
    // reread the bundle instead of generating their own.
    const made = await Promise.all([loadOrCreateCertificates(dir), loadOrCreateCertificates(dir), loadOrCreateCertificates(dir)]);
    expect(new Set(made.map((entry) => entry.caPem)).size).toBe(1);
    expect((await storedBundle()).caCert).toBe(made[0].caPem);
  });

  it('judges a stored bundle by issuer, keys and expiry', async () => {
    await devCertificates(dir);
    const bundle = await storedBundle();
    const other = await mkdtemp(join(tmpdir(), 'nimbra-certs-other-'));
    try {
      const foreign = await loadOrCreateCertificates(other);
      const leafExpiry = Date.parse(new X509Certificate(bundle.cert).validTo);
      expect(bundleUsable(bundle, Date.now())).toBe(true);
      // Both CAs share one common name, so the signature and key checks have to tell them apart.
      expect(bundleUsable({ ...bundle, caCert: foreign.caPem }, Date.now())).toBe(false);
      expect(bundleUsable({ ...bundle, key: foreign.keyPem }, Date.now())).toBe(false);
      // One day before the leaf expires is inside the seven-day renewal window, though the
      // certificate is still valid then.
      expect(bundleUsable(bundle, leafExpiry - 86_400_000)).toBe(false);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});
