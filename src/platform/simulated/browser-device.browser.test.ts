/*
 * Runs the simulated device in a browser and checks that its vault keeps texts across reloads,
 * whichever of localStorage and IndexedDB ends up holding them. A reload is imitated by creating a
 * second device over the same page storage and reading through it. Texts that localStorage cannot
 * take go to IndexedDB, so many cases move one key between the two stores and look for stale
 * values. The shared vault checks and the settings taken from the query are covered too. Storage,
 * the query and `window.nimbraDevice` belong to the page and outlive a test, so the cleanup hook
 * has to reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vaultValueMaxChars } from '../../core/native-bridge/contract';
import { NativeBridge } from '../../core/native-bridge/native-bridge';
import { PlatformVault } from '../../core/native-bridge/platform-vault';
import { AppBuild } from '../../core/updates/app-build';
import { vaultChecks } from '../conformance/checks-vault';
import { runConformanceCheck } from '../conformance/run-conformance';
import { simulatedConformanceHooks } from '../conformance/simulated-hooks';
import { createBrowserDevice } from './browser-device';
import { localStorageChars } from './browser-storage';

afterEach(() => {
  // One test replaces `put` on the IndexedDB prototype, which affects every store in the page
  // until it is restored.
  vi.restoreAllMocks();
  window.nimbraDevice?.dispose();
  delete window.nimbraDevice;
  // Texts left in IndexedDB without their mark in localStorage are never read again.
  for (const key of Object.keys(window.localStorage)) {
    // The loop runs over a copy of the keys made by Object.keys, so removing entries on the way
    // does not skip any.
    if (key.startsWith('nimbra.sim.')) window.localStorage.removeItem(key);
  }
  // A query left in place would choose the build and scenario of the next test's device.
  window.history.replaceState(null, '', window.location.pathname);
});

/** A text of `length` characters that differs from every other one made here. */
const textOf = (length: number, mark: string) => mark + 'x'.repeat(length - mark.length);

describe('createBrowserDevice', () => {
  it('keeps the vault in localStorage, so a reload finds it', async () => {
    await new PlatformVault(await createBrowserDevice()).write('app.language', 'ru');
    expect(window.localStorage.getItem('nimbra.sim.vault.app.language')).toBe('ru');
    const reloaded = await createBrowserDevice();
    expect(await new PlatformVault(reloaded).read('app.language')).toBe('ru');
    // Creating a device also publishes it on the window, and the latest one takes the place of the
    // one before.
    expect(window.nimbraDevice).toBe(reloaded);
  });

  it('holds a text of the full bound across a reload, beyond what localStorage takes, and refuses one more character', async () => {
    const device = await createBrowserDevice();
    const full = textOf(vaultValueMaxChars, 'full');
    await device.invoke('vault.write', { key: 'configuration', value: full });
    await device.invoke('vault.write', { key: 'bootstrap', value: 'short' });
    // One character over the bound. The read after the reload then shows that the refused write
    // left the earlier full text in place.
    const refused = device.invoke('vault.write', { key: 'configuration', value: `${full}x` });
    await expect(refused).rejects.toMatchObject({ code: 'too_large' });
    const reloaded = await createBrowserDevice();
    expect(await reloaded.invoke('vault.read', { key: 'configuration' })).toBe(full);
    expect(await reloaded.invoke('vault.read', { key: 'bootstrap' })).toBe('short');
  });

  // The rows cover the moves between short, long and erased values for one key. One character more
  // than localStorageChars makes a text long, and the differing marks tell two long texts of equal
  // length apart.
  it.each([
    ['a short text after a long one', [textOf(localStorageChars + 1, 'long'), 'short'], 'short'],
    ['an erase after a long one', [textOf(localStorageChars + 1, 'long'), null], null],
    ['a long text after a short one', ['short', textOf(localStorageChars + 1, 'long')], textOf(localStorageChars + 1, 'long')],
    [
      'a long text after a long one',
      [textOf(localStorageChars + 1, 'first'), textOf(localStorageChars + 1, 'second')],
      textOf(localStorageChars + 1, 'second'),
    ],
  ])('keeps %s across a reload', async (_, writes, kept) => {
    const device = await createBrowserDevice();
    for (const value of writes) await device.invoke('vault.write', { key: 'configuration', value });
    expect(await device.invoke('vault.read', { key: 'configuration' })).toBe(kept);
    // The first read could be answered from the device's memory; this one has to come from what
    // was stored.
    expect(await (await createBrowserDevice()).invoke('vault.read', { key: 'configuration' })).toBe(kept);
  });

  it('keeps a text localStorage refuses because other entries fill it, across a reload', async () => {
    const device = await createBrowserDevice();
    // The first text leaves about 1,500,000 characters of localStorage free, so the second, with
    // 2,000,000, no longer fits beside it.
    const [filling, refused] = [textOf(localStorageChars - 1_500_000, 'filling'), textOf(2_000_000, 'refused')];
    await device.invoke('vault.write', { key: 'bootstrap', value: filling });
    await device.invoke('vault.write', { key: 'configuration', value: refused });
    // No entry under the plain key, so the text read back after the reload must have been kept
    // elsewhere.
    expect(window.localStorage.getItem('nimbra.sim.vault.configuration')).toBeNull();
    const reloaded = await createBrowserDevice();
    expect([await reloaded.invoke('vault.read', { key: 'bootstrap' }), await reloaded.invoke('vault.read', { key: 'configuration' })]).toEqual([
      filling,
      refused,
    ]);
  });

  it('applies long writes, short writes and reads sent without waiting in call order', async () => {
    const device = await createBrowserDevice();
    const [first, third] = [textOf(localStorageChars + 1, 'first'), textOf(localStorageChars + 1, 'third')];
    const write = (value: string | null) => device.invoke('vault.write', { key: 'configuration', value });
    const read = () => device.invoke('vault.read', { key: 'configuration' });
    // All eight calls start in array order without waiting for each other. Each read must see the
    // write just before it, although a long write takes the slower way through IndexedDB and a
    // short one could otherwise overtake it.
    const answers = await Promise.all([write(first), read(), write('second'), read(), write(third), read(), write(null), read()]);
    expect([answers[1], answers[3], answers[5], answers[7]]).toEqual([first, 'second', third, null]);
  });

  it('refuses a long text IndexedDB does not keep as "storage", keeping the entry', async () => {
    const device = await createBrowserDevice();
    await device.invoke('vault.write', { key: 'configuration', value: 'cached' });
    // Only storing is made to fail, and only after the short text was written, so there is an
    // earlier value that could be lost.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    const refused = device.invoke('vault.write', { key: 'configuration', value: textOf(localStorageChars + 1, 'long') });
    await expect(refused).rejects.toMatchObject({ code: 'storage' });
    // Read both here and after a reload, so neither the running device nor the storage may give up
    // the old text before the new one is kept.
    expect(await device.invoke('vault.read', { key: 'configuration' })).toBe('cached');
    expect(await (await createBrowserDevice()).invoke('vault.read', { key: 'configuration' })).toBe('cached');
  });

  it.each(vaultChecks.map((check) => [check.name, check] as const))('meets the vault check: %s', async (_, check) => {
    // The check receives the factory and not a finished device, so it can create devices itself.
    await runConformanceCheck(check, createBrowserDevice, simulatedConformanceHooks);
  });

  it('takes the build channel and scenario from the query', async () => {
    // replaceState changes the query without loading the page again, so the test keeps running and
    // the next device reads the new values.
    window.history.replaceState(null, '', '?sim-build=debug&sim-scenario=dns&sim-fast=1');
    const device = await createBrowserDevice();
    expect(device.scenario).toBe('dns');
    expect(AppBuild.fromNative(await new NativeBridge(device).appInfo()).channel).toBe('debug');
  });

  it('ignores query values it does not know', async () => {
    window.history.replaceState(null, '', '?sim-build=beta&sim-scenario=meteor');
    const device = await createBrowserDevice();
    // Each unknown value falls back to its own default instead of making the creation fail.
    expect([device.buildChannel, device.scenario]).toEqual(['store', 'none']);
  });
});
