// The connection tab: the panel, the routing mode selector and its description.
import { IonLabel, IonSegment, IonSegmentButton } from './home-ionic';
import type { AppStrings } from '../../core/l10n/app-strings';
import { isIdlePhase, type ConnectionPhase } from '../../core/native-bridge/connection-state';
import { isRoutingMode, type RoutingMode } from '../../core/session/routing-mode';
import type { SessionView } from '../../core/session/session-view';
import { isNewDevice } from '../new-device';
import { useSession } from '../../ui/use-session';
import { ConnectionPanel } from './connection-panel';
import { SegmentTooltips } from './segment-tooltips';

/**
 * The phases in which the tunnel is on its way up or down. They turn the button's icon into a
 * spinner and bring the detail line back in compact layout. Connected is neither in this list nor
 * idle, so it counts as active without a spinner.
 */
const transitionalPhases: readonly ConnectionPhase[] = ['preparing', 'connecting', 'verifying', 'disconnecting'];

const isTransitional = (phase: ConnectionPhase) => transitionalPhases.includes(phase);

/** Title and detail of the connection tab for the session's current tunnel state. */
export function statusTexts(session: SessionView, strings: AppStrings, compact: boolean): { title: string; detail: string } {
  const connection = session.connection;
  // The default branch serves disconnected and whatever phase has no case of its own, so a newly
  // added phase needs a case here or it will read as disconnected.
  switch (connection.phase) {
    case 'preparing':
      return { title: strings.statusPreparing, detail: strings.detailPreparing };
    case 'connecting':
      return { title: strings.statusConnecting, detail: strings.detailConnecting };
    case 'verifying':
      return { title: strings.statusVerifying, detail: strings.detailVerifying };
    case 'connected':
      // A null latency selects the sentence without a figure. Compact layout asks for that on
      // purpose; otherwise a missing latency becomes null, while a measured 48 gives 'Internet
      // access verified · 48 ms'.
      return {
        title: strings.statusConnected,
        detail: strings.detailConnected(compact ? null : (connection.latencyMs ?? null)),
      };
    case 'disconnecting':
      return { title: strings.statusDisconnecting, detail: strings.detailDisconnecting };
    case 'failed':
      return { title: strings.statusFailed, detail: connection.message ?? strings.detailFailedFallback };
    default:
      return { title: strings.statusDisconnected, detail: strings.detailDisconnected };
  }
}

/** The location shown in the location card: its label and the country code of its flag. */
export function shownLocation(session: SessionView, strings: AppStrings): { label: string; countryCode: string } {
  // The server named by the connection takes precedence over the user's selection, so the card
  // shows where the tunnel really ends even if another location is selected.
  const reported = session.connection.server;
  const selected = session.selectedServer;
  let label: string | undefined = reported;
  if (label === undefined) {
    // With nothing selected, `selected?.name` leaves the label undefined, and the placeholder is
    // filled in at the return. The automatic entry gets a translated label instead of its own
    // name.
    if (selected === null || !selected.isAuto) label = selected?.name;
    else label = strings.automaticLocation;
  }
  // The connection reports a name, not an id, so the flag is found by an exact name match; of two
  // servers with the same name the first in the list wins.
  const match = reported === undefined ? undefined : session.servers.find((server) => server.name === reported);
  // `||` also skips an empty country, which `??` would keep. Reported 'Tokyo' with Frankfurt
  // selected gives 'JP'; a reported name not in the list gives the selected 'DE'; with neither,
  // the code is ''.
  const countryCode = match?.country || selected?.country || '';
  return { label: label ?? strings.selectLocationPlaceholder, countryCode };
}

/**
 * `onConnect` is handed to the panel as its toggle, so it also runs when the button reads
 * Disconnect and has to handle both directions.
 */
export interface ConnectionTabProps {
  session: SessionView;
  strings: AppStrings;
  compact: boolean;
  screenHeight: number;
  onOpenLocations: () => void;
  onConnect: () => void;
  onSetMode: (mode: RoutingMode) => void;
}

/**
 * Reads its values straight from the session on each render; the `useSession` calls below are
 * there only to trigger that render, and their results are not used. A further session field shown
 * here needs its own call, or the tab would keep showing the old value.
 */
export function ConnectionTab({ session, strings, compact, screenHeight, onOpenLocations, onConnect, onSetMode }: ConnectionTabProps) {
  // What the tab shows; it renders again when one of these changes.
  useSession(session, (s) => s.connection);
  useSession(session, (s) => s.selectedServer);
  useSession(session, (s) => s.servers);
  useSession(session, (s) => s.routingMode);
  useSession(session, (s) => s.busy);
  useSession(session, (s) => s.bootstrap);
  // The panel's flags are derived from this one phase, so `connected`, `failed` and `transitional`
  // can't be true together.
  const phase = session.connection.phase;
  const { title, detail } = statusTexts(session, strings, compact);
  const location = shownLocation(session, strings);
  const mode = session.routingMode;
  // The same texts serve the tooltips and the hidden descriptions inside the buttons, so sighted
  // users and screen readers get the same explanation.
  const tooltips = { smart: strings.modeSmartDesc, global: strings.modeGlobalDesc };
  return (
    <div className="connection-tab">
      <ConnectionPanel
        strings={strings}
        title={title}
        detail={detail}
        locationLabel={location.label}
        countryCode={location.countryCode}
        connectedAt={session.connection.connectedAt}
        connected={phase === 'connected'}
        transitional={isTransitional(phase)}
        failed={phase === 'failed'}
        active={!isIdlePhase(phase)}
        busy={session.busy}
        compact={compact}
        screenHeight={screenHeight}
        onOpenLocations={onOpenLocations}
        onToggle={onConnect}
      />
      {!compact ? <h2 className="section-heading">{strings.connectionModeTitle}</h2> : null}
      <SegmentTooltips texts={tooltips}>
        <IonSegment
          className="mode-selector"
          value={mode}
          disabled={!isIdlePhase(phase)}
          // A segment is chosen by a tap; a finger resting on it asks for its tooltip instead.
          swipeGesture={false}
          aria-label={strings.connectionModeTitle}
          onIonChange={(event) => {
            // Ionic's value type is wider than the two routing modes, so it is narrowed before it
            // is passed on.
            const chosen = event.detail.value;
            // Compares with the session's current mode rather than the one captured at render, so
            // a change event that only echoes the mode already set sends no request.
            if (isRoutingMode(chosen) && chosen !== session.routingMode) onSetMode(chosen);
          }}
        >
          <IonSegmentButton value="smart">
            <IonLabel>{strings.modeSmart}</IonLabel>
            <span className="visually-hidden">{tooltips.smart}</span>
          </IonSegmentButton>
          <IonSegmentButton value="global">
            <IonLabel>{strings.modeGlobal}</IonLabel>
            <span className="visually-hidden">{tooltips.global}</span>
          </IonSegmentButton>
        </IonSegment>
      </SegmentTooltips>
      {!compact ? <p className="secondary-text mode-description">{mode === 'global' ? strings.modeGlobalDesc : strings.modeSmartDesc}</p> : null}
      {!compact && isNewDevice(session.bootstrap) ? <p className="secondary-text">{strings.newDevicePropagationHint}</p> : null}
    </div>
  );
}
