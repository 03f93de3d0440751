import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/l10n/app-strings';
import { Server } from '../../core/models/server';
import { ConnectionPhase, ConnectionState, type ConnectionStateFields } from '../../core/native-bridge/connection-state';
import type { Session } from '../../core/session/session';
import { deviceName, thisDeviceText } from '../device-texts';
import { confirmActionText } from '../dialogs/confirm-dialog';
import { disclosureTitle } from '../dialogs/consent-dialog';
import { maskedAccount } from '../../core/models/account-number';
import { AppBuild } from '../../core/updates/app-build';
import { AccountTab, type AccountTabActions } from './account-tab';
import { isCompact } from './compact-layout';
import { ConnectionTab, shownLocation, statusTexts } from './connection-tab';
import { mount } from '../render-for-test';
import { buttonDiameter, ConnectionPanel, type ConnectionPanelProps, ringDiameter } from './connection-panel';
import { LocationsTab, orderedMatches, rateText, serverSubtitle } from './locations-tab';
import { TextController } from './text-controller';

const en = AppStrings.forCode('en');
const server = (json: Record<string, unknown>) => new Server(json);

describe('location rows', () => {
  it.each([
    [2, '2×'],
    [2.0, '2×'],
    [1.25, '1.25×'],
    [0.5, '0.5×'],
    [1.5, '1.5×'],
  ])('rate %d reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  it.each([
    [{ id: 1, recommended: true, quality: { latency_ms: 48 } }, 'Recommended · 48 ms'],
    [{ id: 2, recommended: true, rate: 0.5, quality: { degraded: true } }, 'Limited availability · 0.5×'],
    [{ id: 3, city: 'Frankfurt', country: 'de', rate: 1 }, 'Frankfurt, DE'],
    [{ id: 4, rate: 2 }, 'VPN location · 2×'],
  ])('subtitle of %j is %j', (json, subtitle) => {
    expect(serverSubtitle(server(json), en)).toBe(subtitle);
  });

  it('puts recommended healthy locations first and keeps the service order within each group', () => {
    const list = [
      server({ id: 1, name: 'Plain' }),
      server({ id: 2, name: 'Degraded', recommended: true, quality: { degraded: true } }),
      server({ id: 3, name: 'Healthy', recommended: true }),
    ];
    expect(orderedMatches(list, '').map((s) => s.id)).toEqual([3, 1, 2]);
  });

  it('matches every word of a trimmed, case-folded query', () => {
    const list = [
      server({ id: 1, name: 'Frankfurt 1', city: 'Frankfurt', country: 'DE' }),
      server({ id: 2, name: 'Berlin', city: 'Berlin', country: 'DE' }),
      server({ id: 3, name: 'Tokyo', city: 'Tokyo', country: 'JP' }),
    ];
    expect(orderedMatches(list, '  FRA  ').map((s) => s.id)).toEqual([1]);
    expect(orderedMatches(list, 'berlin de').map((s) => s.id)).toEqual([2]);
    expect(orderedMatches(list, '   ').map((s) => s.id)).toEqual([1, 2, 3]);
  });
});

describe('compact layout', () => {
  it.each([
    [640, 1, true],
    [899, 1, true],
    [900, 1, false],
    [640, 19 / 14, true],
    [640, 1.4, false],
  ])('body height %d with text scale %d is compact: %s', (height, scale, compact) => {
    expect(isCompact(height, scale)).toBe(compact);
  });

  it('sizes the ring from the screen height in compact layout, within 128 to 222', () => {
    expect(ringDiameter(false, 640)).toBe(222);
    expect(ringDiameter(true, 640)).toBeCloseTo(160.4);
    expect(ringDiameter(true, 500)).toBe(128);
    expect(ringDiameter(true, 2000)).toBe(222);
    expect(buttonDiameter(false, 222)).toBe(150);
    expect(buttonDiameter(true, 160.4)).toBeCloseTo(160.4 * 0.68 + 8);
  });
});

describe('connection panel', () => {
  const rgb = (hex: string) => {
    const n = Number.parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  const panel = (state: Partial<ConnectionPanelProps>) => (
    <ConnectionPanel
      strings={en}
      title="Title"
      detail="Detail"
      locationLabel="Frankfurt"
      countryCode="DE"
      connectedAt={undefined}
      connected={false}
      transitional={false}
      failed={false}
      active={false}
      busy={false}
      compact={false}
      screenHeight={800}
      onOpenLocations={() => {}}
      onToggle={() => {}}
      {...state}
    />
  );

  it.each([
    ['connected', { connected: true, active: true }, '#176653', '#176653', '#FFFFFF', '#FFFFFF'],
    ['failed', { failed: true }, '#F8E4DF', '#B44536', '#B44536', '#B44536'],
    ['disconnected', {}, '#E8ECE6', '#7D8B83', '#7D8B83', '#176653'],
    ['connecting', { transitional: true, active: true }, '#E8ECE6', '#7D8B83', '#7D8B83', '#176653'],
  ])('the %s chip has its background, dot and text colours', async (_name, state, background, dot, ring, text) => {
    const view = await mount(panel(state));
    const chip = view.container.querySelector('.status-chip') as HTMLElement;
    const dotElement = chip.querySelector('.status-dot') as HTMLElement;
    expect(getComputedStyle(chip).backgroundColor).toBe(rgb(background));
    expect(getComputedStyle(chip).color).toBe(rgb(text));
    expect(getComputedStyle(dotElement).backgroundColor).toBe(rgb(dot));
    // Only the connected dot, green on green, carries a white ring; the others are plain dots.
    expect(getComputedStyle(dotElement).borderTopColor).toBe(rgb(ring));
    await view.unmount();
  });

  it.each([
    ['disconnected', {}, 'Connect', false, '#176653'],
    ['failed', { failed: true }, 'Connect', false, '#B44536'],
    ['connecting', { transitional: true, active: true }, 'Disconnect', true, null],
    ['connected', { connected: true, active: true }, 'Disconnect', false, '#FFFFFF'],
    ['busy while connected', { connected: true, active: true, busy: true }, 'Disconnect', false, '#9DA89F'],
  ] as [string, Partial<ConnectionPanelProps>, string, boolean, string | null][])('%s: the button reads %s', async (_name, state, action, spinner, iconColor) => {
    const view = await mount(panel(state));
    const button = view.container.querySelector('.connect-button') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe(action);
    expect(button.disabled).toBe(state.busy === true);
    expect(button.querySelector('ion-spinner') !== null).toBe(spinner);
    if (iconColor !== null) expect((button.querySelector('ion-icon') as HTMLElement).style.color).toBe(rgb(iconColor));
    await view.unmount();
  });

  it('in compact layout drops the chip and keeps the detail only while failed or moving', async () => {
    const view = await mount(panel({ compact: true, screenHeight: 640 }));
    expect(view.container.querySelector('.status-chip')).toBeNull();
    expect(view.container.querySelector('.connection-detail')).toBeNull();
    expect((view.container.querySelector('.button-area') as HTMLElement).style.width).toBe('160.4px');
    await view.rerender(panel({ compact: true, failed: true }));
    expect(view.container.querySelector('.connection-detail')?.textContent).toBe('Detail');
    await view.unmount();
  });
});

describe('connection tab texts', () => {
  type View = Pick<Session, 'connection' | 'selectedServer' | 'servers'>;
  const view = (fields: ConnectionStateFields, selectedServer: Server | null = null, servers: Server[] = []) =>
    ({ connection: new ConnectionState(fields), selectedServer, servers }) satisfies View as unknown as Session;

  it.each([
    [{ phase: ConnectionPhase.disconnected }, false, 'Disconnected', 'Select a location, then tap Connect.'],
    [{ phase: ConnectionPhase.preparing }, false, 'Preparing', 'Preparing connection…'],
    [{ phase: ConnectionPhase.connecting }, false, 'Connecting', 'Establishing VPN tunnel…'],
    [{ phase: ConnectionPhase.verifying }, false, 'Checking connection', 'Verifying internet access…'],
    [{ phase: ConnectionPhase.connected, latencyMs: 48 }, false, 'Connected', 'Internet access verified · 48 ms'],
    [{ phase: ConnectionPhase.connected, latencyMs: 48 }, true, 'Connected', 'Internet access verified.'],
    [{ phase: ConnectionPhase.disconnecting }, false, 'Disconnecting', 'Closing connection…'],
    [{ phase: ConnectionPhase.failed, message: 'TLS handshake failed' }, false, 'Connection failed', 'TLS handshake failed'],
    [{ phase: ConnectionPhase.failed }, false, 'Connection failed', 'Select a location and try again.'],
  ])('%j (compact %s) reads %j / %j', (fields, compact, title, detail) => {
    expect(statusTexts(view(fields), en, compact)).toEqual({ title, detail });
  });

  const frankfurt = server({ id: 1, name: 'Frankfurt', country: 'de' });
  const tokyo = server({ id: 2, name: 'Tokyo', country: 'jp' });
  it.each([
    ['nothing selected', { phase: ConnectionPhase.disconnected }, null, 'Select location', ''],
    ['automatic', { phase: ConnectionPhase.disconnected }, Server.automatic, 'Automatic', ''],
    ['a selected location', { phase: ConnectionPhase.disconnected }, frankfurt, 'Frankfurt', 'DE'],
    ['the reported location first', { phase: ConnectionPhase.connected, server: 'Tokyo' }, frankfurt, 'Tokyo', 'JP'],
    ['an unknown reported name, with the selected flag', { phase: ConnectionPhase.connected, server: 'Elsewhere' }, frankfurt, 'Elsewhere', 'DE'],
  ])('location card for %s', (_name, fields, selected, label, countryCode) => {
    expect(shownLocation(view(fields, selected, [frankfurt, tokyo]), en)).toEqual({ label, countryCode });
  });
});

describe("screens' own texts in four languages", () => {
  it.each([
    ['en', 'VPN use and data', 'Delete account', 'Sign out', 'Device', 'This device'],
    ['ru', 'Использование VPN и данные', 'Удалить аккаунт', 'Выйти', 'Устройство', 'Это устройство'],
    ['zh', 'VPN 使用与数据说明', '注销并删除账户', '退出登录', '设备', '当前设备'],
    ['id', 'Penggunaan VPN dan data', 'Hapus akun', 'Keluar', 'Perangkat', 'Perangkat ini'],
    ['fr', 'VPN use and data', 'Delete account', 'Sign out', 'Device', 'This device'],
  ])('%s', (code, disclosure, deleting, signingOut, device, thisDevice) => {
    const strings = AppStrings.forCode(code);
    expect(disclosureTitle(strings)).toBe(disclosure);
    expect(confirmActionText(strings, true)).toBe(deleting);
    expect(confirmActionText(strings, false)).toBe(signingOut);
    expect(deviceName({ platform: 'android' }, strings.languageCode)).toBe(device);
    expect(deviceName({ name: null }, strings.languageCode)).toBe(device);
    expect(deviceName({ name: '' }, strings.languageCode)).toBe('');
    expect(thisDeviceText(strings.languageCode)).toBe(thisDevice);
  });
});

describe('connection tab', () => {
  const tab = (code: string, phase: ConnectionPhase, compact: boolean, routingMode = 'smart') => {
    const session = {
      connection: new ConnectionState({ phase }),
      selectedServer: null,
      servers: [],
      routingMode,
      busy: false,
      bootstrap: {},
    } as unknown as Session;
    return (
      <ConnectionTab
        session={session}
        strings={AppStrings.forCode(code)}
        compact={compact}
        screenHeight={800}
        onOpenLocations={() => {}}
        onConnect={() => {}}
        onSetMode={() => {}}
      />
    );
  };

  it.each([
    ['en', 'Local traffic follows your service routing rules.', 'Internet traffic is routed through the VPN.'],
    ['ru', 'Локальный трафик идёт напрямую по правилам маршрутизации.', 'Весь интернет-трафик направляется через VPN.'],
    ['zh', '本地常规流量按规则直连，其余流量经加密隧道转发。', '所有互联网流量均通过 VPN 隧道转发。'],
    ['id', 'Lalu lintas lokal mengikuti aturan perutean layanan Anda.', 'Seluruh lalu lintas internet diarahkan melalui VPN.'],
  ])('mode tooltips in %s', async (code, smart, global) => {
    const view = await mount(tab(code, ConnectionPhase.disconnected, false));
    const [first, second] = view.container.querySelectorAll('ion-segment-button');
    expect(first.getAttribute('title')).toBe(smart);
    expect(second.getAttribute('title')).toBe(global);
    await view.unmount();
  });

  it.each([
    [ConnectionPhase.disconnected, false],
    [ConnectionPhase.failed, false],
    [ConnectionPhase.preparing, true],
    [ConnectionPhase.connected, true],
    [ConnectionPhase.disconnecting, true],
  ])('in phase %s the mode selector is disabled: %s', async (phase, disabled) => {
    const view = await mount(tab('en', phase, false));
    expect((view.container.querySelector('ion-segment') as HTMLIonSegmentElement).disabled).toBe(disabled);
    await view.unmount();
  });

  it('shows the mode heading and the chosen mode description only outside compact layout', async () => {
    const view = await mount(tab('en', ConnectionPhase.disconnected, false, 'global'));
    expect(view.container.querySelector('.section-heading')?.textContent).toBe('Connection mode');
    expect(view.container.querySelector('.mode-description')?.textContent).toBe(en.modeGlobalDesc);
    await view.rerender(tab('en', ConnectionPhase.disconnected, true, 'global'));
    expect(view.container.querySelector('.section-heading')).toBeNull();
    expect(view.container.querySelector('.mode-description')).toBeNull();
    expect(view.container.querySelector('ion-segment')).not.toBeNull();
    await view.unmount();
  });
});

describe('locations tab', () => {
  const list = [
    server({ id: 1, name: 'Plain', city: 'Berlin', country: 'de' }),
    server({ id: 2, name: 'Healthy', recommended: true, country: 'jp' }),
    server({ id: 3, name: '  ', country: 'fr' }),
  ];
  const tab = (options: { servers?: Server[]; query?: string; busy?: boolean; phase?: ConnectionPhase; selected?: Server | null; code?: string }) => {
    const search = new TextController();
    search.value = options.query ?? '';
    const servers = options.servers ?? list;
    const session = {
      connection: new ConnectionState({ phase: options.phase ?? ConnectionPhase.disconnected }),
      selectedServer: options.selected ?? null,
      servers,
      busy: options.busy ?? false,
    } as unknown as Session;
    return <LocationsTab session={session} strings={AppStrings.forCode(options.code ?? 'en')} servers={servers} search={search} onSelect={() => {}} />;
  };
  const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent ?? null;

  it.each([
    ['en', 'Locations'],
    ['ru', 'Локации'],
    ['zh', '节点'],
    ['id', 'Lokasi'],
    ['fr', 'Locations'],
  ])('heading in %s', async (code, heading) => {
    const view = await mount(tab({ code }));
    expect(text(view.container, 'h1')).toBe(heading);
    await view.unmount();
  });

  it('with no locations shows the count 0 and the pull-to-refresh card, no automatic row', async () => {
    const view = await mount(tab({ servers: [] }));
    expect(text(view.container, '.count-line')).toBe('0 available locations');
    expect(text(view.container, '.empty-card')).toBe(en.noLocationsPullToRefresh);
    expect(view.container.querySelector('[data-testid="location-auto"]')).toBeNull();
    await view.rerender(tab({ servers: [list[0]] }));
    expect(view.container.querySelector('[data-testid="location-auto"]')).toBeNull();
    await view.unmount();
  });

  it('orders the rows, names a blank location "Location" and offers the automatic row for an empty query', async () => {
    const view = await mount(tab({ query: '   ', selected: Server.automatic }));
    expect(text(view.container, '.count-line')).toBe('3 available locations');
    const auto = view.container.querySelector('[data-testid="location-auto"]')!;
    expect(auto.querySelector('.row-subtitle')?.textContent).toBe('Fastest available location');
    expect(auto.querySelector('.country-flag')?.getAttribute('aria-label')).toBe('Location');
    expect(auto.querySelector('.selection-mark path')?.getAttribute('fill')).toBe('#176653');
    const titles = [...view.container.querySelectorAll('.location-list .row-title')].map((node) => node.textContent);
    expect(titles).toEqual(['Healthy', 'Plain', 'Location']);
    // A query of blanks still shows the clear button.
    expect(view.container.querySelector('.clear-search')).not.toBeNull();
    await view.unmount();
  });

  it('a query hides the automatic row and counts the matches; nothing matching shows its own card', async () => {
    const view = await mount(tab({ query: 'berlin' }));
    expect(view.container.querySelector('[data-testid="location-auto"]')).toBeNull();
    expect(text(view.container, '.count-line')).toBe('1 of 3 locations');
    await view.rerender(tab({ query: 'nowhere' }));
    expect(text(view.container, '.count-line')).toBe('0 of 3 locations');
    expect(text(view.container, '.empty-card')).toBe(en.noMatchingLocations);
    await view.unmount();
  });

  it('marks the selected location, disables every row while busy and hints at switching only while active', async () => {
    const view = await mount(tab({ selected: list[0], busy: true, phase: ConnectionPhase.connected }));
    const rows = [...view.container.querySelectorAll<HTMLButtonElement>('button.location-row')];
    expect(rows.every((row) => row.disabled)).toBe(true);
    const plain = rows.find((row) => row.textContent?.includes('Plain'))!;
    expect(plain.getAttribute('aria-pressed')).toBe('true');
    expect(view.container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(view.container.querySelector('.selection-mark circle')?.getAttribute('stroke')).toBe('#ADB7BF');
    expect(view.container.textContent).toContain(en.tapLocationToSwitchHint);
    expect((view.container.querySelector('.location-search') as HTMLIonInputElement).disabled).toBeFalsy();
    await view.rerender(tab({ phase: ConnectionPhase.failed }));
    expect(view.container.textContent).not.toContain(en.tapLocationToSwitchHint);
    await view.unmount();
  });
});

describe('account tab', () => {
  const noop = () => {};
  const actions: AccountTabActions = {
    backup: noop, language: noop, splitTunneling: noop, updates: noop, support: noop, devices: noop,
    disclosure: noop, privacy: noop, terms: noop, signOut: noop, deleteAccount: noop,
  };
  const tab = (code: string, fields: { language?: string | null; excludedApps?: string[] } = {}) => {
    const session = {
      account: '1234567812345678',
      language: fields.language ?? null,
      excludedApps: new Set(fields.excludedApps ?? []),
      build: new AppBuild('2.4.0', 'app.nimbra', 'apk', 57),
    } as unknown as Session;
    return <AccountTab session={session} strings={AppStrings.forCode(code)} actions={actions} />;
  };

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
    expect(view.container.querySelectorAll('.account-entry .row-subtitle')[1].textContent).toBe('All apps use VPN');
    await view.unmount();
  });
});
