/*
 * Exercises the file-backed storage mostly through a simulated device and its vault, on real files
 * in temporary directories. Persistence is shown by building a second device over the same path,
 * and failed writes by blocking the temporary file. Each test registers its directory in a shared
 * list, which is emptied and deleted after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformVault } from '../../core/native-bridge/platform-vault';
import { JsonFileStorage } from './json-file-storage';
import { SimulatedDevice, SimulatedPlatformError } from './simulated-device';

const directories: string[] = [];
function tempFile(): string {
  const directory = mkdtempSync(join(tmpdir(), 'nimbra-sim-'));
  directories.push(directory);
  // The "nested" directory does not exist yet, so the first write also has to create the parent.
  return join(directory, 'nested', 'device.json');
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

describe('JsonFileStorage', () => {
  it('keeps the vault of a device across runs in one private file', async () => {
    const path = tempFile();
    await new PlatformVault(new SimulatedDevice({ storage: new JsonFileStorage(path) })).write('routing.mode', 'global');
    const vault = new PlatformVault(new SimulatedDevice({ storage: new JsonFileStorage(path) }));
    expect(await vault.read('routing.mode')).toBe('global');
    await vault.write('routing.mode', null);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({});
    // The mask 0o077 picks the permission bits of group and others; a file of mode 0o600 leaves 0.
    expect(statSync(path).mode & 0o077).toBe(0);
  });

  it('refuses a change the file cannot take, keeping the entry in memory and on disk', async () => {
    const path = tempFile();
    const device = new SimulatedDevice({ storage: new JsonFileStorage(path) });
    const vault = new PlatformVault(device);
    await vault.write('routing.mode', 'global');
    // The temporary file's place is taken by a directory, so the next flush fails.
    mkdirSync(`${path}.tmp`);
    // "split" takes the restore path of setItem, null that of removeItem.
    for (const value of ['split', null]) {
      const refused = device.invoke('vault.write', { key: 'routing.mode', value });
      await expect(refused).rejects.toBeInstanceOf(SimulatedPlatformError);
      await expect(refused).rejects.toMatchObject({ code: 'storage' });
      expect(await vault.read('routing.mode')).toBe('global');
    }
    // This key had no earlier value, so undoing the write means removing it again.
    await expect(device.invoke('vault.write', { key: 'new', value: 'text' })).rejects.toMatchObject({ code: 'storage' });
    expect(await vault.read('new')).toBeNull();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ 'nimbra.sim.vault.routing.mode': 'global' });
  });

  it('starts empty without a file', () => {
    expect(new JsonFileStorage(tempFile()).getItem('x')).toBeNull();
  });

  // The rows fail at different checks: parsing, the object test and the text test of an entry.
  it.each([
    ['no JSON', '{oops'],
    ['a list', '[]'],
    ['an entry that is no text', '{"a": 1}'],
  ])('refuses a file holding %s rather than overwriting it', (_name, content) => {
    const path = join(mkdtempSync(join(tmpdir(), 'nimbra-sim-')), 'device.json');
    directories.push(join(path, '..'));
    writeFileSync(path, content);
    expect(() => new JsonFileStorage(path)).toThrow();
    expect(readFileSync(path, 'utf8')).toBe(content);
  });
});
