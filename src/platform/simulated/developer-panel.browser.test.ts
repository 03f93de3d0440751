/*
 * Mounts the developer panel on a real document and works it as a user would, by changing selects
 * and clicking buttons, then looks at the simulated device or at window events for the effect. The
 * tests that leave a panel standing keep its remover in one shared variable, which the hook after
 * a test calls, so the page-wide selectors find only the panel of the running test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStateEventName, mountDeveloperPanel } from './developer-panel';
import { SimulatedDevice } from './simulated-device';

let unmount: (() => void) | undefined;
// Runs after a failed expectation too, so a broken test does not leave its panel for the next one
// to find.
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * Assigning a select's value from script fires no event, so without the dispatched change the
 * panel's listeners would not run.
 */
function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

describe('developer panel', () => {
  it('drives the scenario, the build channel and pushed states', () => {
    const device = new SimulatedDevice();
    unmount = mountDeveloperPanel(device);
    const panel = document.querySelector<HTMLElement>('[aria-label="Simulated device controls"]');
    expect(panel).not.toBeNull();

    choose(panel!.querySelector('select[name=scenario]')!, 'tls');
    expect(device.scenario).toBe('tls');
    choose(panel!.querySelector('select[name=build]')!, 'debug');
    expect(device.buildChannel).toBe('debug');

    // The phase select has no listener of its own; its value and the server id are read when the
    // button is clicked, so both must be set first.
    choose(panel!.querySelector('select[name=phase]')!, 'connected');
    panel!.querySelector<HTMLInputElement>('input[name=serverId]')!.value = '4';
    [...panel!.querySelectorAll('button')].find((button) => button.textContent === 'Push state')!.click();
    expect(device.tunnel.state).toMatchObject({ phase: 'connected', serverId: 4 });
    expect(panel!.querySelector('output')!.textContent).toContain('tunnel: connected');
  });

  it('sends the app to the background and back', () => {
    unmount = mountDeveloperPanel(new SimulatedDevice());
    const states: unknown[] = [];
    const listener = (event: Event) => states.push((event as CustomEvent<{ state: string }>).detail.state);
    window.addEventListener(appStateEventName, listener);
    for (const label of ['Background', 'Foreground']) {
      [...document.querySelectorAll('button')].find((button) => button.textContent === label)!.click();
    }
    window.removeEventListener(appStateEventName, listener);
    expect(states).toEqual(['background', 'foreground']);
  });

  it('shows platform texts as text', () => {
    const device = new SimulatedDevice();
    unmount = mountDeveloperPanel(device);
    device.pushState({ phase: 'connected' });
    const link = 'https://example.org/<img src=x onerror=alert(1)>';
    void device.invoke('open.url', { url: link });
    // The panel fills its status line while mounting, so mounting again shows the link at once
    // instead of after the next one-second refresh.
    unmount();
    unmount = mountDeveloperPanel(device);
    expect(document.querySelector('.nimbra-sim-status')!.textContent).toContain(link);
    expect(document.querySelector('.nimbra-sim-panel img')).toBeNull();
  });

  it('leaves nothing behind when removed', () => {
    mountDeveloperPanel(new SimulatedDevice())();
    expect(document.querySelector('.nimbra-sim-panel')).toBeNull();
  });
});
