// The top of the connection tab: status, the big round button inside its rings,
// the connection timer and the location card. Stateless: rebuilt from its values.
import { IonIcon } from '@ionic/react';
import { ProgressSpinner } from '../../ui/progress-spinner';
import type { AppStrings } from '../../core/l10n/app-strings';
import { CountryFlag } from '../../ui/country-flag';
import { ConnectionDurationText } from '../connection-duration-text';
import { checkRoundedIcon, powerSettingsNewIcon, unfoldMoreIcon } from '../../ui/icons';
import { colors } from '../nimbra-theme';

export interface ConnectionPanelProps {
  strings: AppStrings;
  title: string;
  detail: string;
  locationLabel: string;
  countryCode: string;
  connectedAt: Date | undefined;
  connected: boolean;
  transitional: boolean;
  failed: boolean;
  active: boolean;
  busy: boolean;
  compact: boolean;
  /** The screen height in logical pixels; sizes the ring in compact layout. */
  screenHeight: number;
  onOpenLocations: () => void;
  onToggle: () => void;
}

/** The ring's diameter: 222, or in compact layout (height − 568) × 0.45 + 128 within 128…222. */
export function ringDiameter(compact: boolean, screenHeight: number): number {
  if (!compact) return 222;
  return Math.min(222, Math.max(128, (screenHeight - 568) * 0.45 + 128));
}

/** The round button's diameter: 150, or D × 0.68 + 8 in compact layout. */
export function buttonDiameter(compact: boolean, ring: number): number {
  return compact ? ring * 0.68 + 8 : 150;
}

/**
 * The status chip's colours. The connected dot has the chip's own colour, so it gets a
 * thin white ring to stay visible; the other dots are plain.
 */
export const chipColors = (connected: boolean, failed: boolean) =>
  connected
    ? { background: colors.brandGreen, dot: colors.brandGreen, ring: '#FFFFFF', text: '#FFFFFF' }
    : failed
      ? { background: '#F8E4DF', dot: colors.errorRed, ring: colors.errorRed, text: colors.errorRed }
      : { background: '#E8ECE6', dot: '#7D8B83', ring: '#7D8B83', text: colors.brandGreen };

export function ConnectionPanel(props: ConnectionPanelProps) {
  const { strings, connected, failed, transitional, active, busy, compact } = props;
  const accent = failed ? colors.errorRed : colors.brandGreen;
  const ring = ringDiameter(compact, props.screenHeight);
  const button = buttonDiameter(compact, ring);
  const chip = chipColors(connected, failed);
  const ringColor = connected ? 'rgba(23, 102, 83, 0.35)' : colors.ringGrey;
  const actionText = active ? strings.actionDisconnect : strings.actionConnect;
  const iconColor = busy ? colors.busyGrey : connected ? '#FFFFFF' : accent;
  const showDetail = !compact || failed || transitional;
  // A tap on Connect first waits for the service (up to 8 s) while the tunnel is still down:
  // the button shows that wait the way it shows the tunnel's own transitions.
  const waiting = transitional || (busy && !active);

  return (
    <section className={`connection-panel${compact ? ' compact' : ''}`} style={{ backgroundColor: connected ? colors.paleGreen : 'transparent' }}>
      {!compact ? (
        <div className="status-chip" style={{ background: chip.background, color: chip.text }} role="status" aria-live="polite">
          <span className="status-dot" style={{ background: chip.dot, borderColor: chip.ring }} aria-hidden="true" />
          {props.title}
        </div>
      ) : null}
      <h2 className="connection-headline" {...(compact ? { role: 'status', 'aria-live': 'polite' as const } : {})}>
        {props.title}
      </h2>
      {/* Compact layout hides the detail outside failures and transitions but keeps its line. */}
      <p className="connection-detail secondary-text" aria-hidden={showDetail ? undefined : true}>
        {showDetail ? props.detail : ''}
      </p>
      <div className="button-area" style={{ width: ring, height: ring }}>
        <svg className="rings" width={ring} height={ring} aria-hidden="true" focusable="false">
          <circle cx={ring / 2} cy={ring / 2} r={(ring - 2) / 2} fill="none" stroke={ringColor} strokeWidth={1} />
          <circle cx={ring / 2} cy={ring / 2} r={(ring * 0.847) / 2} fill="none" stroke={ringColor} strokeWidth={1} />
        </svg>
        <button
          type="button"
          className="connect-button"
          aria-label={actionText}
          aria-busy={busy || undefined}
          disabled={busy}
          onClick={props.onToggle}
          style={{
            width: button,
            height: button,
            background: connected ? colors.brandGreen : '#FFFFFF',
            color: connected ? '#FFFFFF' : accent,
          }}
        >
          {waiting ? (
            <ProgressSpinner color={accent} />
          ) : (
            <IonIcon
              icon={connected ? checkRoundedIcon : powerSettingsNewIcon}
              style={{ color: iconColor, fontSize: compact ? 30 : 40 }}
              aria-hidden="true"
            />
          )}
          <span className="connect-button-text" aria-hidden="true">
            {actionText}
          </span>
        </button>
      </div>
      {/* The timer's line is kept in every phase, so connecting moves nothing below it. */}
      <div className="connection-duration-line">{connected && props.connectedAt ? <ConnectionDurationText since={props.connectedAt} /> : null}</div>
      <div className="nimbra-card location-card">
        <button type="button" className="row" onClick={props.onOpenLocations}>
          <CountryFlag code={props.countryCode} size={38} />
          <span className="row-text">
            <span className="small-heading">{strings.vpnLocationHeader}</span>
            <span className="row-title">{props.locationLabel}</span>
          </span>
          <IonIcon icon={unfoldMoreIcon} className="row-end" aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
