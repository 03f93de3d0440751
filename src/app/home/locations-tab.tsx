// The locations tab: search, the automatic choice and the service's locations,
// recommended healthy ones first.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { memo, useMemo } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { Server } from '../../core/models/server';
import type { Session } from '../../core/session/session';
import { CountryFlag } from '../../features/country-flag/country-flag';
import { checkCircleIcon, closeIcon, radioButtonOffIcon, searchIcon } from '../icons';
import { byLanguage } from '../l10n';
import { isIdle } from './connection-tab';

/** The rate part of a subtitle: whole numbers without a fraction, others in their shortest form. */
export function rateText(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(0) : String(rate)}×`;
}

/** The subtitle of a location row: availability, latency and rate, those present, joined by " · ". */
export function serverSubtitle(server: Server, strings: AppStrings): string {
  const parts: string[] = [];
  if (server.degraded) parts.push(strings.limitedAvailability);
  else if (server.recommended) parts.push(strings.recommendedLabel);
  else parts.push(server.subtitle || strings.vpnLocationFallback);
  if (server.latency != null) parts.push(strings.latencyUnit(server.latency));
  if (server.rate !== 1) parts.push(rateText(server.rate));
  return parts.join(' · ');
}

/** The locations that match the query, recommended healthy ones first, service order kept within each group. */
export function orderedMatches(servers: readonly Server[], query: string): Server[] {
  const normalized = query.trim().toLowerCase();
  const first: Server[] = [];
  const rest: Server[] = [];
  for (const server of servers) {
    if (!server.matchesSearch(normalized)) continue;
    (server.recommended && !server.degraded ? first : rest).push(server);
  }
  return first.concat(rest);
}

interface RowProps {
  server: Server;
  title: string;
  subtitle: string;
  country: string;
  selected: boolean;
  disabled: boolean;
  testId?: string;
  onSelect: (server: Server) => void;
}

// Rows are plain buttons, memoized on their shown values, so a keystroke in the search
// re-renders only the list's order, not a thousand rows.
const LocationRow = memo(function LocationRow({ server, title, subtitle, country, selected, disabled, testId, onSelect }: RowProps) {
  return (
    <button
      type="button"
      className="row location-row"
      data-testid={testId}
      aria-pressed={selected}
      disabled={disabled}
      onClick={() => onSelect(server)}
    >
      <CountryFlag code={country} size={42} />
      <span className="row-text">
        <span className="row-title">{title}</span>
        <span className="row-subtitle">{subtitle}</span>
      </span>
      <IonIcon
        icon={selected ? checkCircleIcon : radioButtonOffIcon}
        className="row-end"
        style={{ color: selected ? '#176653' : '#ADB7BF' }}
        aria-hidden="true"
      />
    </button>
  );
}, (a, b) => a.title === b.title && a.subtitle === b.subtitle && a.country === b.country && a.selected === b.selected && a.disabled === b.disabled && a.server.id === b.server.id && a.onSelect === b.onSelect);

export interface LocationsTabProps {
  session: Session;
  strings: AppStrings;
  /** The session's locations, the same list while the configuration stays the same. */
  servers: readonly Server[];
  query: string;
  onQueryChange: (query: string) => void;
  onSelect: (server: Server) => void;
}

export function LocationsTab({ session, strings, servers, query, onQueryChange, onSelect }: LocationsTabProps) {
  const ordered = useMemo(() => orderedMatches(servers, query), [servers, query]);
  const subtitles = useMemo(() => new Map(servers.map((s) => [s, serverSubtitle(s, strings)])), [servers, strings]);
  // Keys by position in the service's list: ids may repeat in service data, positions do not.
  const keys = useMemo(() => new Map(servers.map((s, index) => [s, index])), [servers]);
  const blank = query.trim() === '';
  const total = servers.length;
  const offerAutomatic = blank && total >= 2;
  const busy = session.busy;
  const selected = session.selectedServer;
  const phase = session.connection.phase;

  return (
    <div className="locations-tab">
      <h1 className="headline-large">
        {byLanguage(strings.languageCode, { ru: 'Локации', zh: '节点', id: 'Lokasi', en: 'Locations' })}
      </h1>
      <p className="secondary-text count-line">
        {blank ? strings.availableLocationsCount(total) : strings.filteredLocationsCount(ordered.length, total)}
      </p>
      <IonInput
        className="nimbra-field location-search"
        data-testid="location-search"
        fill="outline"
        type="search"
        inputmode="search"
        enterkeyhint="search"
        aria-label={strings.searchLocationsHint}
        placeholder={strings.searchLocationsHint}
        value={query}
        onIonInput={(event) => onQueryChange(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') (event.target as HTMLElement).blur?.();
        }}
      >
        <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />
        {query !== '' ? (
          <IonButton
            slot="end"
            fill="clear"
            className="icon-button"
            aria-label={strings.clearSearch}
            title={strings.clearSearch}
            onClick={() => onQueryChange('')}
          >
            <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
          </IonButton>
        ) : null}
      </IonInput>
      {!isIdle(phase) ? <p className="secondary-text">{strings.tapLocationToSwitchHint}</p> : null}
      {offerAutomatic ? (
        <div className="nimbra-card">
          <LocationRow
            server={Server.automatic}
            title={strings.automaticLocation}
            subtitle={strings.fastestAvailableLocation}
            country=""
            selected={selected?.isAuto ?? false}
            disabled={busy}
            testId="location-auto"
            onSelect={onSelect}
          />
        </div>
      ) : null}
      {ordered.length === 0 ? (
        <div className="nimbra-card empty-card">
          <p>{blank ? strings.noLocationsPullToRefresh : strings.noMatchingLocations}</p>
        </div>
      ) : (
        <div className="nimbra-card location-list">
          {ordered.map((server) => (
            <div key={keys.get(server)} className="location-entry">
              <LocationRow
                server={server}
                title={server.name}
                subtitle={subtitles.get(server) ?? serverSubtitle(server, strings)}
                country={server.country}
                selected={selected !== null && selected.id === server.id}
                disabled={busy}
                onSelect={onSelect}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
