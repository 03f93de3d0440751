import { afterEach, describe, expect, it } from 'vitest';
import { vaultValueMaxChars } from '../../core/native-bridge/contract';
import { NativeBridge } from '../../core/native-bridge/native-bridge';
import { PlatformVault } from '../../core/native-bridge/platform-vault';
import { AppBuild } from '../../core/updates/app-build';
import { createBrowserDevice } from './browser-device';

afterEach(() => {
  window.nimbraDevice?.dispose();
  delete window.nimbraDevice;
  for (const key of Object.keys(window.localStorage)) {
    if (key.startsWith('nimbra.sim.')) window.localStorage.removeItem(key);
  }
  window.history.replaceState(null, '', window.location.pathname);
});

describe('createBrowserDevice', () => {
  it('keeps the vault in localStorage, so a reload finds it', async () => {
    await new PlatformVault(createBrowserDevice()).write('app.language', 'ru');
    expect(window.localStorage.getItem('nimbra.sim.vault.app.language')).toBe('ru');
    const reloaded = createBrowserDevice();
    expect(await new PlatformVault(reloaded).read('app.language')).toBe('ru');
    expect(window.nimbraDevice).toBe(reloaded);
  });

  it('refuses a text localStorage cannot take as "storage", keeping the entry', async () => {
    const device = createBrowserDevice();
    await device.invoke('vault.write', { key: 'configuration', value: 'cached' });
    // The whole bound is more than the browser's quota for one origin.
    const refused = device.invoke('vault.write', { key: 'configuration', value: 'x'.repeat(vaultValueMaxChars) });
    await expect(refused).rejects.toMatchObject({ code: 'storage' });
    expect(await device.invoke('vault.read', { key: 'configuration' })).toBe('cached');
  });

  it('takes the build channel and scenario from the query', async () => {
    window.history.replaceState(null, '', '?sim-build=debug&sim-scenario=dns&sim-fast=1');
    const device = createBrowserDevice();
    expect(device.scenario).toBe('dns');
    expect(AppBuild.fromNative(await new NativeBridge(device).appInfo()).channel).toBe('debug');
  });

  it('ignores query values it does not know', () => {
    window.history.replaceState(null, '', '?sim-build=beta&sim-scenario=meteor');
    const device = createBrowserDevice();
    expect([device.buildChannel, device.scenario]).toEqual(['store', 'none']);
  });
});
