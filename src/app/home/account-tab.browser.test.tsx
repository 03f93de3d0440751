/*
 * Covers the account tab and the flows that start from it, using hand-made sessions and recorded
 * actions in place of the real ones. The tab is rendered to check its texts and the order of its
 * entries, while the backup flow is called directly with a stubbed overlay, so its dialog content
 * is never drawn. The later tests are about timing: whether the tab is still shown after a wait,
 * and how long the devices entry stays busy and closed to further taps.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../core/l10n/app-strings';
import { maskedAccount } from '../../core/models/account-number';
import type { Session } from '../../core/session/session';
import { AppBuild } from '../../core/updates/app-build';
import { deviceName } from '../device-texts';
import { backup } from '../dialogs/backup-dialog';
import { mount } from '../../ui/testing/render-for-test';
import { AccountTab, type AccountTabActions } from './account-tab';

const en = AppStrings.forCode('en');
const noop = () => {};

/** Actions that do nothing, with `overrides` in their place. */
function tabActions(overrides: Partial<AccountTabActions> = {}): AccountTabActions {
  return {
    backup: noop,
    language: noop,
    splitTunneling: noop,
    updates: noop,
    support: noop,
    devices: () => Promise.resolve(),
    disclosure: noop,
    privacy: noop,
    terms: noop,
    signOut: noop,
    deleteAccount: noop,
    ...overrides,
  };
}

/** The fields of the Session that the tab reads. */
function tabSession(fields: { language?: string | null; excludedApps?: string[]; build?: AppBuild } = {}): Session {
  // The cast below hides missing fields from the type checker: when the tab starts to read another
  // field of the session, it has to be added here by hand.
  return {
    account: '1234567812345678',
    language: fields.language ?? null,
    excludedApps: new Set(fields.excludedApps ?? []),
    build: fields.build ?? AppBuild.placeholder,
    // Never notifies, so a changed value reaches the tab only by rendering it again with another
    // session.
    subscribe: () => () => {},
  } as unknown as Session;
}

describe('account tab', () => {
  const actions = tabActions();
  const tab = (code: string, fields: { language?: string | null; excludedApps?: string[] } = {}) => (
    <AccountTab
      session={tabSession({ ...fields, build: new AppBuild('2.4.0', 'app.nimbra', 'apk', 57) })}
      strings={AppStrings.forCode(code)}
      actions={actions}
    />
  );

  it.each([
    ['en', 'Account'],
    ['ru', 'Аккаунт'],
    ['zh', '账户'],
    ['id', 'Akun'],
    ['fr', 'Account'],
  ])('heading in %s', async (code, heading) => {
    const view = await mount(tab(code));
    expect(view.container.querySelector('h1')?.textContent).toBe(heading);
    await view.unmount();
  });

  it('lists the entries in order, with their subtitles and chevrons, after the masked number', async () => {
    const view = await mount(tab('en', { language: 'zh', excludedApps: ['a', 'b'] }));
    expect(view.container.querySelector('.account-masked')?.textContent).toBe(maskedAccount('1234567812345678'));
    // Reduces an entry to its title, its subtitle or null, and whether something stands at its
    // end. No entry is busy here, so that can only be the chevron.
    const entries = [...view.container.querySelectorAll('.account-entry')].map((entry) => [
      entry.querySelector('.row-title')?.textContent,
      entry.querySelector('.row-subtitle')?.textContent ?? null,
      entry.querySelectorAll('.row-end').length === 1,
    ]);
    expect(entries).toEqual([
      ['Language', '简体中文', true],
      ['Split tunneling', '2 apps bypass VPN', true],
      ['App updates', 'Version 2.4.0 (57)', false],
      ['Support', null, false],
      ['Your devices', null, true],
      ['VPN use and data', null, false],
      ['Privacy policy', null, false],
      ['Terms of service', null, false],
      ['Sign out', null, false],
      ['Delete account', null, false],
    ]);
    expect(view.container.querySelector('.account-entry.danger .row-title')?.textContent).toBe('Delete account');
    await view.rerender(tab('en'));
    // Only entries with a subtitle are matched, so index 1 is split tunneling, after language.
    // With no excluded apps it shows a phrase instead of a count.
    expect(view.container.querySelectorAll('.account-entry .row-subtitle')[1]?.textContent).toBe('All apps use VPN');
    await view.unmount();
  });
});

describe("screens' own texts in four languages", () => {
  // The fr row repeats the en row: a language without texts of its own falls back to English.
  it.each([
    ['en', 'VPN use and data', 'Delete account', 'Sign out', 'Device', 'This device'],
    ['ru', 'Использование VPN и данные', 'Удалить аккаунт', 'Выйти', 'Устройство', 'Это устройство'],
    ['zh', 'VPN 使用与数据说明', '注销并删除账户', '退出登录', '设备', '当前设备'],
    ['id', 'Penggunaan VPN dan data', 'Hapus akun', 'Keluar', 'Perangkat', 'Perangkat ini'],
    ['fr', 'VPN use and data', 'Delete account', 'Sign out', 'Device', 'This device'],
  ])('%s', (code, disclosure, deleting, signingOut, device, thisDevice) => {
    const strings = AppStrings.forCode(code);
    expect(strings.vpnDisclosureTitle).toBe(disclosure);
    expect(strings.deleteAccountTitle).toBe(deleting);
    expect(strings.signOutTitle).toBe(signingOut);
    // Absent and null names both reach the screens as null (the devices decoder).
    expect(deviceName({ id: 1, name: null, platform: 'android', current: false }, strings)).toBe(device);
    // Only null or undefined brings the fallback word; an empty name is shown as it is.
    expect(deviceName({ id: 1, name: '', platform: 'android', current: false }, strings)).toBe('');
    expect(strings.thisDeviceLabel).toBe(thisDevice);
  });
});

describe('backup dialog flow', () => {
  // Just the fields that backup reads before it presents the dialog; `capture` sees each switch of
  // the protection.
  const fakeSession = (capture: (on: boolean) => Promise<void>) =>
    ({ account: '1234567812345678', bridge: { setCaptureProtected: capture } }) as unknown as Session;

  it('opens nothing when the tab left while capture protection was being turned on, and turns it off again', async () => {
    const calls: boolean[] = [];
    // Resolves at once, as if the dialog had opened and closed.
    const present = vi.fn(async () => undefined);
    await backup(
      { present },
      fakeSession(async (on) => void calls.push(on)),
      en,
      () => false,
    );
    expect(present).not.toHaveBeenCalled();
    // Protection goes on before the tab is checked, so it has to be lifted even though no dialog
    // was opened.
    expect(calls).toEqual([true, false]);
  });

  it('shows nothing without capture protection', async () => {
    const calls: boolean[] = [];
    const present = vi.fn(async () => undefined);
    const session = fakeSession(async (on) => {
      calls.push(on);
      // Only turning on fails, so a later call to turn off would still be recorded.
      if (on) throw new Error('not supported');
    });
    await backup({ present }, session, en, () => true);
    expect(present).not.toHaveBeenCalled();
    // A single call: backup returns as soon as turning on is refused, and there is nothing to
    // lift.
    expect(calls).toEqual([true]);
  });

  it('opens a dialog that cannot be dismissed, under protection, and lifts it once closed', async () => {
    const calls: boolean[] = [];
    const present = vi.fn(async (options: { dismissible: boolean }) => {
      // Checked inside the stub because this is the moment the dialog opens: protection must
      // already be on and not yet lifted. A failed expectation here rejects backup and so fails
      // the test.
      expect(calls).toEqual([true]);
      expect(options.dismissible).toBe(false);
      return undefined;
    });
    await backup(
      { present },
      fakeSession(async (on) => void calls.push(on)),
      en,
      () => true,
    );
    expect(present).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([true, false]);
  });
});

describe('account tab flows', () => {
  it('hands the backup dialog and the device sheet a check that holds only while the tab is shown', async () => {
    const checks: (() => boolean)[] = [];
    // The checks are kept rather than called, so the same functions can be asked before and after
    // the tab unmounts.
    const actions = tabActions({ backup: (shown) => void checks.push(shown), devices: async (shown) => void checks.push(shown) });
    const view = await mount(<AccountTab session={tabSession()} strings={en} actions={actions} />);
    await act(async () => {
      (view.container.querySelector('.account-card ion-button') as HTMLElement).click();
      [...view.container.querySelectorAll<HTMLElement>('.account-entry')].find((entry) => entry.textContent === 'Your devices')!.click();
    });
    expect(checks.map((shown) => shown())).toEqual([true, true]);
    await view.unmount();
    expect(checks.map((shown) => shown())).toEqual([false, false]);
  });
});

describe('the devices entry while its list loads', () => {
  it('shows the wait until the sheet is up, and takes no second tap until the sheet has closed', async () => {
    // Replaced with the real callbacks once the entry is tapped; from then on the test decides
    // when the sheet opens and when it closes.
    let sheetUp = () => {};
    let sheetClosed = () => {};
    const devices = vi.fn(
      (_tabShown: () => boolean, shown: () => void) =>
        new Promise<void>((resolve) => {
          sheetUp = shown;
          sheetClosed = resolve;
        }),
    );
    const view = await mount(<AccountTab session={tabSession()} strings={AppStrings.forCode('ru')} actions={tabActions({ devices })} />);
    // Looked up afresh on each use and matched by the title alone, so what the entry shows while
    // busy cannot affect the match.
    const entry = () =>
      [...view.container.querySelectorAll<HTMLElement>('.account-entry')].find(
        (row) => row.querySelector('.row-title')?.textContent === 'Ваши устройства',
      )!;
    const tap = () => act(async () => entry().click());
    const progress = () => entry().querySelector('[role="progressbar"]');

    // The attribute is left out when idle, not set to "false".
    expect(entry().getAttribute('aria-busy')).toBeNull();
    await tap();
    await tap();
    await tap();
    // Three taps, one load: the second and third fall while the first is still pending.
    expect(devices).toHaveBeenCalledTimes(1);
    expect(entry().getAttribute('aria-busy')).toBe('true');
    expect(progress()?.getAttribute('aria-label')).toBe('Подождите…');
    // The sheet is up: the progress goes, yet a tap that reaches the entry still starts nothing.
    await act(async () => sheetUp());
    expect(entry().getAttribute('aria-busy')).toBeNull();
    expect(progress()).toBeNull();
    expect(entry().querySelector('.row-end')).not.toBeNull();
    await tap();
    // Two separate signals are at work: `shown` ends the progress indicator, but only the settled
    // promise lets the entry start again.
    expect(devices).toHaveBeenCalledTimes(1);
    // Closed: the next tap loads again.
    await act(async () => sheetClosed());
    await tap();
    expect(devices).toHaveBeenCalledTimes(2);
    expect(entry().getAttribute('aria-busy')).toBe('true');
    await view.unmount();
  });
});
