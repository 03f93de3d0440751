/*
 * Builds a floating panel whose controls call straight into a simulated device, and whose status
 * line reads the device back. Control goes one way through DOM listeners: a change or click reads
 * the controls' current values and hands them to a setter, or pushes a state. The display goes the
 * other way: tunnel callbacks and a one-second timer both run the same redraw. The two app
 * lifecycle buttons bypass the device and dispatch a window event instead. The caller owns the
 * returned function, which ends the timer and the subscription along with the panel.
 */
import type { ConnectionPhaseName } from '../../core/native-bridge/contract';
import { simulatedBuildChannels, isSimulatedBuildChannel } from './device-facts';
import { failureScenarios, isScenarioName, scenarioNames } from './scenarios';
import type { SimulatedDevice } from './simulated-device';
import { defaultTunnelDelays, zeroTunnelDelays } from './tunnel-simulation';

/** The window event the app's lifecycle listens to for a hand-made foreground or background. */
export const appStateEventName = 'nimbra:app-state';

/**
 * The select offers the phases in this order and starts on the first, so an untouched panel pushes
 * "disconnected".
 */
const phases: readonly ConnectionPhaseName[] = ['disconnected', 'preparing', 'connecting', 'verifying', 'connected', 'disconnecting', 'failed'];

/**
 * Sets DOM properties, not attributes, so names such as className and textContent apply. String
 * children become text nodes, so markup inside them is shown and not parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), properties);
  node.append(...children);
  return node;
}

/**
 * The label wraps its control, which ties the two together without an id; clicking the text of a
 * checkbox row toggles the box.
 */
function labelled(document: Document, text: string, control: HTMLElement): HTMLLabelElement {
  return element(document, 'label', { className: 'nimbra-sim-row' }, `${text} `, control);
}

/**
 * A small panel over the app for driving the simulated device by hand: the failure scenario
 * of the next start, the build channel, pushed tunnel states, a broken event stream, phase
 * speed, and the app going to the background and back. Built with DOM calls and text nodes
 * only. Returns the function that removes it.
 */
export function mountDeveloperPanel(device: SimulatedDevice, document: Document = window.document): () => void {
  const scenario = element(document, 'select', { name: 'scenario' });
  for (const name of scenarioNames) {
    scenario.append(element(document, 'option', { value: name, title: failureScenarios[name].description }, name));
  }
  // Must follow the loop: a select cannot take a value for which it has no option yet.
  scenario.value = device.scenario;
  const once = element(document, 'input', { type: 'checkbox', name: 'once' });
  // Shared by the select and the checkbox, since the device takes both in one call. Ticking "once"
  // therefore sets the shown scenario again, with the new option.
  const applyScenario = () => {
    if (isScenarioName(scenario.value)) device.setScenario(scenario.value, { once: once.checked });
  };
  scenario.addEventListener('change', applyScenario);
  once.addEventListener('change', applyScenario);

  const build = element(document, 'select', { name: 'build' });
  for (const channel of simulatedBuildChannels) build.append(element(document, 'option', { value: channel }, channel));
  build.value = device.buildChannel;
  build.addEventListener('change', () => {
    if (isSimulatedBuildChannel(build.value)) device.setBuildChannel(build.value);
  });

  const fast = element(document, 'input', { type: 'checkbox', name: 'fast' });
  // Unticking sets the default delays, not whatever delays the device had before the box was
  // ticked.
  fast.addEventListener('change', () => device.setDelays(fast.checked ? zeroTunnelDelays : defaultTunnelDelays));

  const phase = element(document, 'select', { name: 'phase' });
  for (const name of phases) phase.append(element(document, 'option', { value: name }, name));
  const serverId = element(document, 'input', { type: 'number', name: 'serverId', min: '0', value: '', placeholder: 'id' });
  serverId.style.width = '4em';
  const push = element(document, 'button', { type: 'button' }, 'Push state');
  push.addEventListener('click', () => {
    const id = Number.parseInt(serverId.value, 10);
    // The cast holds because the select's options are filled from the typed list of phases.
    const facts: Parameters<SimulatedDevice['pushState']>[0] = { phase: phase.value as ConnectionPhaseName };
    // An empty field parses to NaN, and 0 or a negative number fails the second test; in these
    // cases the push carries no server id. "4" gives serverId 4.
    if (Number.isInteger(id) && id > 0) facts.serverId = id;
    // A failed phase is pushed with a category and a message as well; the other phases go without
    // them.
    if (facts.phase === 'failed') Object.assign(facts, { errorCategory: 'other', message: 'Pushed from the developer panel' });
    device.pushState(facts);
  });
  const breakStream = element(document, 'button', { type: 'button' }, 'Break event stream');
  breakStream.addEventListener('click', () => device.breakEventStream());

  // Tells only the listeners on the window; the device is not called. The new state travels in the
  // event's detail.
  const lifecycle = (state: 'foreground' | 'background') => {
    const button = element(document, 'button', { type: 'button' }, state === 'foreground' ? 'Foreground' : 'Background');
    button.addEventListener('click', () => window.dispatchEvent(new CustomEvent(appStateEventName, { detail: { state } })));
    return button;
  };

  const status = element(document, 'output', { className: 'nimbra-sim-status' });
  // Redraws the whole line from the device's present values and keeps none of its own, so it may
  // run at any time and as often as needed. A null consent means the question was not asked, which
  // differs from a declined one.
  const refresh = () => {
    const consent = device.consent;
    status.textContent = [
      `tunnel: ${device.tunnel.phase} (seq ${device.tunnel.eventSeq})`,
      `consent: ${consent === null ? 'not asked' : consent.accepted ? 'accepted' : 'declined'}`,
      `capture: ${device.capture.protected ? 'blocked' : 'allowed'}`,
      `last link: ${device.openedLinks.at(-1) ?? '–'}`,
    ].join(' · ');
  };
  const unsubscribe = device.subscribeTunnelEvents(refresh, refresh);
  // The consent, the capture state and the last link are polled, so a change that brings no tunnel
  // callback still shows within about a second.
  const timer = window.setInterval(refresh, 1000);
  refresh();

  const body = element(
    document,
    'div',
    { className: 'nimbra-sim-body' },
    labelled(document, 'Next start', scenario),
    labelled(document, 'once', once),
    labelled(document, 'Build', build),
    labelled(document, 'No delays', fast),
    element(document, 'div', { className: 'nimbra-sim-row' }, phase, ' ', serverId, ' ', push, ' ', breakStream),
    element(document, 'div', { className: 'nimbra-sim-row' }, lifecycle('background'), ' ', lifecycle('foreground')),
    status,
  );
  const panel = element(document, 'details', { className: 'nimbra-sim-panel', open: true }, element(document, 'summary', {}, 'Simulated device'), body);
  panel.setAttribute('aria-label', 'Simulated device controls');
  // Inline styles let the panel stand without a stylesheet, and the high zIndex with the fixed
  // position keeps it over ordinary app content.
  Object.assign(panel.style, {
    position: 'fixed',
    left: '8px',
    bottom: '8px',
    zIndex: '100000',
    maxWidth: '360px',
    padding: '6px 10px',
    font: '12px/1.5 system-ui, sans-serif',
    background: 'rgba(255, 255, 255, 0.95)',
    border: '1px solid #999',
    borderRadius: '8px',
  });
  // Needs a document whose body exists already; a caller running earlier has to wait for it.
  document.body.append(panel);
  // The timer and the subscription both hold the redraw, so removing the element alone would leave
  // them updating a detached panel.
  return () => {
    window.clearInterval(timer);
    unsubscribe();
    panel.remove();
  };
}
