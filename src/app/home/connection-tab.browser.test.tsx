/*
 * Checks the connection tab at three levels: the panel mounted from plain props, the two functions
 * that pick its texts and location, and the whole tab mounted on a stub session. The panel and tab
 * cases read computed styles, attributes and positions, so they need a browser that does layout
 * and the stylesheet imported here. The text cases call their functions directly and compare the
 * returned objects. The stub sessions never change by themselves: a test moves to another state by
 * rendering again with new props or a new stub, and unmounts its view at the end.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/l10n/app-strings';
import { Server } from '../../core/models/server';
import { ConnectionPhase, ConnectionState, type ConnectionStateFields } from '../../core/native-bridge/connection-state';
import type { Session } from '../../core/session/session';
import '../app.css';
import { mount } from '../../ui/testing/render-for-test';
import { ConnectionPanel, type ConnectionPanelProps } from './connection-panel';
import { ConnectionTab, shownLocation, statusTexts } from './connection-tab';

const en = AppStrings.forCode('en');
const server = (json: Record<string, unknown>) => new Server(json);

describe('connection panel', () => {
  // Turns a six-digit hex colour into the `rgb(r, g, b)` form in which browsers report colours,
  // since the hex text would never equal it. '#176653' splits into 0x17, 0x66 and 0x53 and gives
  // 'rgb(23, 102, 83)'. The spaces after the commas matter, as the strings are compared whole.
  const rgb = (hex: string) => {
    const n = Number.parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  // The defaults describe an idle, disconnected panel; `state` is spread last so that its values
  // win. The panel takes its flags as independent props, so a case has to set the ones that belong
  // together, such as `connected` with `active`, or the button would still read Connect.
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

  // Columns: props, then chip background, dot, dot border and text. The colours are written out
  // rather than read from the theme, so changing a theme colour shows up here. Connecting expects
  // the same colours as disconnected because `chipColors` looks only at `connected` and `failed`;
  // the transition is shown by the button instead.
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

  // Columns: props, button label, whether the spinner shows, and the icon colour, which is null
  // where the spinner takes the icon's place. Busy while connected keeps its icon, in grey:
  // `waiting` is `transitional || (busy && !active)`, here false || (true && false). Busy while
  // failed gives true && true, so the spinner appears although no phase is moving.
  it.each([
    ['disconnected', {}, 'Connect', false, '#176653'],
    ['failed', { failed: true }, 'Connect', false, '#B44536'],
    ['connecting', { transitional: true, active: true }, 'Disconnect', true, null],
    ['connected', { connected: true, active: true }, 'Disconnect', false, '#FFFFFF'],
    ['busy while connected', { connected: true, active: true, busy: true }, 'Disconnect', false, '#9DA89F'],
    // A connect waiting for the service: the tunnel is still down, the button shows the wait.
    ['busy while disconnected', { busy: true }, 'Connect', true, null],
    ['busy while failed', { failed: true, busy: true }, 'Connect', true, null],
  ] as [string, Partial<ConnectionPanelProps>, string, boolean, string | null][])(
    '%s: the button reads %s',
    async (_name, state, action, spinner, iconColor) => {
      const view = await mount(panel(state));
      const button = view.container.querySelector('.connect-button') as HTMLButtonElement;
      expect(button.getAttribute('aria-label')).toBe(action);
      // `busy` alone disables the button. While connecting it therefore stays enabled and reads
      // Disconnect, which lets the user stop an attempt. A case that leaves `busy` out has the
      // default false, hence the comparison with true.
      expect(button.disabled).toBe(state.busy === true);
      // When not busy the panel passes undefined, which removes the attribute, so null is expected
      // and not 'false'.
      expect(button.getAttribute('aria-busy')).toBe(state.busy === true ? 'true' : null);
      expect(button.querySelector('.progress-spinner') !== null).toBe(spinner);
      // Reads the inline style on the icon's host element; the browser has already rewritten the
      // hex value there as rgb.
      if (iconColor !== null) expect((button.querySelector('ion-icon') as HTMLElement).style.color).toBe(rgb(iconColor));
      await view.unmount();
    },
  );

  it('in compact layout drops the chip and shows the detail only while failed or moving, keeping its line', async () => {
    const view = await mount(panel({ compact: true, screenHeight: 640 }));
    const ringTop = () => (view.container.querySelector('.button-area') as HTMLElement).getBoundingClientRect().top;
    // Without the chip, the headline carries the status role in compact layout.
    expect(view.container.querySelector('.status-chip')).toBeNull();
    // The paragraph is still in the page, only without text. An empty paragraph has no height of
    // its own, so the stylesheet has to reserve its line for the position check below to hold.
    expect(view.container.querySelector('.connection-detail')?.textContent).toBe('');
    // (640 − 568) × 0.45 + 128 = 32.4 + 128 = 160.4, inside the 128 to 222 range and so not
    // clamped.
    expect((view.container.querySelector('.button-area') as HTMLElement).style.width).toBe('160.4px');
    // Taken while the detail is empty, as the reference for the position after the text appears.
    const idle = ringTop();
    // Renders into the same container, so the two positions can be compared. `transitional` is
    // what brings the detail back here; `active` only changes the button's label.
    await view.rerender(panel({ compact: true, transitional: true, active: true }));
    expect(view.container.querySelector('.connection-detail')?.textContent).toBe('Detail');
    // The ring stays where it was when the detail line appears.
    expect(ringTop()).toBe(idle);
    await view.rerender(panel({ compact: true, failed: true }));
    expect(view.container.querySelector('.connection-detail')?.textContent).toBe('Detail');
    await view.unmount();
  });
});

describe('connection tab texts', () => {
  // The three session fields that `statusTexts` and `shownLocation` read. `satisfies` checks the
  // stub against them before the cast hides its shape; if either function starts reading another
  // field, add it here, or it will be undefined in these cases without a type error.
  type View = Pick<Session, 'connection' | 'selectedServer' | 'servers'>;
  const view = (fields: ConnectionStateFields, selectedServer: Server | null = null, servers: Server[] = []) =>
    ({ connection: new ConnectionState(fields), selectedServer, servers }) satisfies View as unknown as Session;

  // Columns: connection fields, compact, title, detail. The two connected rows differ only in
  // `compact`, which drops the 48 ms from the sentence. The two failed rows show that the
  // connection's own message is passed on unchanged and that the fixed text is used when there is
  // none.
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

  // The country is given in lower case while the cards below expect 'DE' and 'JP'. `shownLocation`
  // returns the country as it finds it, so the upper-casing comes from `Server`.
  const frankfurt = server({ id: 1, name: 'Frankfurt', country: 'de' });
  const tokyo = server({ id: 2, name: 'Tokyo', country: 'jp' });
  // Columns: connection fields, selected server, label, flag code. With Frankfurt selected and
  // 'Tokyo' reported, both label and flag follow the report. 'Elsewhere' matches no server in the
  // list, so its name is kept while the flag falls back to Frankfurt's 'DE'.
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

describe('connection tab', () => {
  // Builds a new stub session on each call, holding the fields the tab reads. `busy` stays false
  // and nothing is selected, so the phase, layout, language and routing mode are what a case can
  // vary.
  const tab = (code: string, phase: ConnectionPhase, compact: boolean, routingMode = 'smart') => {
    const session = {
      connection: new ConnectionState({ phase }),
      selectedServer: null,
      servers: [],
      routingMode,
      busy: false,
      bootstrap: {},
      // Never notifies, and hands back an unsubscribe function that does nothing; the stub's
      // values are fixed, so there is no change to announce.
      subscribe: () => () => {},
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

  // The expected order is smart, then global, as the buttons stand in the selector. The sentences
  // are written out for each language, so a swapped or missing translation fails here.
  it.each([
    ['en', 'Local traffic follows your service routing rules.', 'Internet traffic is routed through the VPN.'],
    ['ru', 'Локальный трафик идёт напрямую по правилам маршрутизации.', 'Весь интернет-трафик направляется через VPN.'],
    ['zh', '本地常规流量按规则直连，其余流量经加密隧道转发。', '所有互联网流量均通过 VPN 隧道转发。'],
    ['id', 'Lalu lintas lokal mengikuti aturan perutean layanan Anda.', 'Seluruh lalu lintas internet diarahkan melalui VPN.'],
  ])('mode tooltips in %s', async (code, smart, global) => {
    const view = await mount(tab(code, ConnectionPhase.disconnected, false));
    const buttons = [...view.container.querySelectorAll('ion-segment-button')];
    // Read with the segment's name, and shown by its tooltip (e2e/mode-tooltip.spec.ts).
    expect(buttons.map((button) => button.querySelector('.visually-hidden')?.textContent)).toEqual([smart, global]);
    await view.unmount();
  });

  // The selector is open only in the idle phases, disconnected and failed. Connected belongs to
  // the locked ones: the mode can't be changed here while the tunnel is up.
  it.each([
    [ConnectionPhase.disconnected, false],
    [ConnectionPhase.failed, false],
    [ConnectionPhase.preparing, true],
    [ConnectionPhase.connected, true],
    [ConnectionPhase.disconnecting, true],
  ])('in phase %s the mode selector is disabled: %s', async (phase, disabled) => {
    const view = await mount(tab('en', phase, false));
    // Read as a property of the custom element, which is how React hands it over, and not as an
    // attribute.
    expect((view.container.querySelector('ion-segment') as HTMLIonSegmentElement).disabled).toBe(disabled);
    await view.unmount();
  });

  it('shows the mode heading and the chosen mode description only outside compact layout', async () => {
    // Uses global because smart is the helper's default: a description that ignored the chosen
    // mode would otherwise pass unnoticed.
    const view = await mount(tab('en', ConnectionPhase.disconnected, false, 'global'));
    expect(view.container.querySelector('.section-heading')?.textContent).toBe('Connection mode');
    expect(view.container.querySelector('.mode-description')?.textContent).toBe(en.modeGlobalDesc);
    await view.rerender(tab('en', ConnectionPhase.disconnected, true, 'global'));
    expect(view.container.querySelector('.section-heading')).toBeNull();
    expect(view.container.querySelector('.mode-description')).toBeNull();
    // Compact layout removes the texts around the selector but must leave the selector itself, or
    // the mode could not be changed on small screens.
    expect(view.container.querySelector('ion-segment')).not.toBeNull();
    await view.unmount();
  });
});
