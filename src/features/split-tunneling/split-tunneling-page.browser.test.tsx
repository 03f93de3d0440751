import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, mountScreens, settle, until, type Harness } from '../testing/screen-harness';
import { frames, typeBurst } from '../../ui/testing/typing-burst';
import { SplitTunnelingPage } from './split-tunneling-page';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

const apps = [
  { package: 'org.mozilla.firefox', name: 'Firefox' },
  { package: 'com.example.bank', name: 'bank' },
  { package: 'com.whatsapp', name: 'WhatsApp' },
  { package: 'com.example.notes', name: '<b>Notes</b>' },
  { package: 'com.android.chrome' },
  { name: 'No package' },
];

const page = () => document.querySelector('[data-testid="split-tunneling-page"]');
const titles = () => Array.from(page()?.querySelectorAll('.row-title') ?? []).map((element) => element.textContent);
const toggle = (label: string) => byText(label)?.closest('.split-row')?.querySelector<HTMLInputElement>('input[role="switch"]') ?? null;

async function search(text: string) {
  const field = page()?.querySelector<HTMLInputElement>('[data-testid="split-tunnel-search"] input');
  if (!field) throw new Error('no search field');
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await settle();
}

async function mountSplit(prepare?: Parameters<typeof mountScreens>[0]['prepare']) {
  harness = await mountScreens({
    root: (session) => <SplitTunnelingPage session={session} />,
    prepare: async (parts) => {
      parts.channel.answers.set('vpn.apps', apps);
      await prepare?.(parts);
    },
  });
  return harness;
}

describe('SplitTunnelingPage', () => {
  it('lists launchable apps sorted, excluded ones first, names holding markup as text', async () => {
    await mountSplit(({ session }) => {
      session.slices.connection.setExcludedApps(new Set(['com.whatsapp']));
    });
    await until(() => titles().length === 5);
    expect(titles()).toEqual(['WhatsApp', '<b>Notes</b>', 'bank', 'com.android.chrome', 'Firefox']);
    expect(toggle('WhatsApp')?.checked).toBe(true);
    expect(page()?.querySelector('.row-title b')).toBeNull();
  });

  it('searches labels and package names; no match says so; clearing shows all again', async () => {
    await mountSplit();
    await until(() => titles().length === 5);
    const field = page()?.querySelector<HTMLInputElement>('[data-testid="split-tunnel-search"] input');
    expect([field?.type, field?.getAttribute('autocorrect'), field?.spellcheck]).toEqual(['text', 'on', true]);
    await search('mozilla');
    // The list follows the field once the key's frame is painted.
    await until(() => titles().length === 1);
    expect(titles()).toEqual(['Firefox']);
    await search('zzz');
    await until(() => byText('No matching apps.') !== undefined);
    const clear = page()?.querySelector<HTMLElement>('button.clear-search[aria-label="Clear search"]');
    clear?.click();
    await until(() => titles().length === 5);
  });

  it('applies a switch at once, moves the app to the top group, and resets to none', async () => {
    const { session, channel } = await mountSplit();
    await until(() => titles().length === 5);
    toggle('Firefox')?.click();
    await until(() => session.excludedApps.has('org.mozilla.firefox'));
    expect(channel.calls).toContainEqual({ method: 'vault.write', args: { key: 'vpn.excluded_apps', value: '["org.mozilla.firefox"]' } });
    await until(() => titles()[0] === 'Firefox' && toggle('bank')?.disabled === false);

    await until(() => byText('Reset') !== undefined);
    byText('Reset')?.closest('ion-button')?.click();
    await until(() => session.excludedApps.size === 0);
    await until(() => byText('Reset') === undefined);
    expect(titles()[0]).toBe('<b>Notes</b>');
  });

  it('a package listed twice gets two rows that move together', async () => {
    const errors = vi.spyOn(console, 'error');
    try {
      const { session } = await mountSplit(({ channel }) => {
        channel.answers.set('vpn.apps', [...apps, { package: 'com.example.bank', name: 'Bank cards' }]);
      });
      await until(() => titles().length === 6);
      toggle('bank')?.click();
      await until(() => session.excludedApps.has('com.example.bank') && titles()[0] === 'bank');
      await until(() => toggle('bank')?.disabled === false);
      expect(titles().slice(0, 2)).toEqual(['bank', 'Bank cards']);
      expect(toggle('Bank cards')?.checked).toBe(true);
      expect(titles()).toHaveLength(6);
      expect(errors.mock.calls.some((args) => String(args[0]).includes('same key'))).toBe(false);
    } finally {
      errors.mockRestore();
    }
  });

  // The last key of every query narrows the list and lands at another point of the frame
  // the list may wait for (two frames on, the same task, the frame's callbacks, the task after it).
  it.each([['note'], ['noteb'], ['notebo'], ['noteboo']])('"%s" typed in a burst: the list ends at the final query and stays', async (query) => {
    const labels = ['Nova', 'Notes', 'Notepad', 'Notebook', 'Notebooks Pro', 'Nottingham', 'Notebar', 'Notebox'];
    const matching = (text: string) =>
      labels.filter((label) => label.toLowerCase().includes(text)).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    expect(matching(query)).not.toEqual(matching(query.slice(0, -1)));
    await mountSplit(({ channel }) => {
      channel.answers.set(
        'vpn.apps',
        labels.map((name, index) => ({ package: `x.y${index}`, name })),
      );
    });
    await until(() => titles().length === labels.length);
    const field = page()?.querySelector<HTMLInputElement>('[data-testid="split-tunnel-search"] input');
    if (!field) throw new Error('no search field');
    await typeBurst(field, query);
    await until(() => JSON.stringify(titles()) === JSON.stringify(matching(query)));
    await frames(6);
    expect(field.value).toBe(query);
    expect(titles()).toEqual(matching(query));
  });

  it('a failed vpn.apps shows that no apps were found and no progress indicator', async () => {
    await mountSplit(({ channel }) => {
      channel.failures.set('vpn.apps', new Error('no package manager'));
    });
    await until(() => byText('No launchable apps were found on this device.') !== undefined);
    expect(page()?.querySelector('.split-loading')).toBeNull();
  });

  it('a failed save keeps the chosen switch and shows a snack bar', async () => {
    const { channel } = await mountSplit(({ channel: device }) => {
      device.failures.set('vault.write', new Error('storage full'));
    });
    await until(() => titles().length === 5);
    toggle('bank')?.click();
    await until(() => document.querySelector('.snack-bar') !== null);
    expect(toggle('bank')?.checked).toBe(true);
    expect(channel.calls.some((call) => call.method === 'vpn.start')).toBe(false);
  });
});
