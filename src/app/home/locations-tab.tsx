// The locations tab: search, the automatic choice and the service's locations,
// recommended healthy ones first.
import { IonIcon, IonInput } from '@ionic/react';
import { memo, useEffect, useMemo, useState } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { Server } from '../../core/models/server';
import { isIdlePhase } from '../../core/native-bridge/connection-state';
import type { SessionView } from '../../core/session/session-view';
import { CountryFlag } from '../../features/country-flag/country-flag';
import { searchIcon } from '../icons';
import { colors } from '../nimbra-theme';
import { useSession } from '../use-session';
import { useControllerText, type TextController } from './text-controller';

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

// The selection mark as plain SVG: a list of a thousand rows would otherwise mount a
// thousand icon components, each loading and parsing its picture.
function SelectionMark({ selected }: { selected: boolean }) {
  return (
    <svg className="row-end selection-mark" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {selected ? (
        <path fill={colors.brandGreen} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.6 14.2-4.3-4.3 1.4-1.4 2.9 2.9 6.1-6.1 1.4 1.4-7.5 7.5Z" />
      ) : (
        <circle cx="12" cy="12" r="9" fill="none" stroke={colors.unselectedGrey} strokeWidth="2" />
      )}
    </svg>
  );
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
      <SelectionMark selected={selected} />
    </button>
  );
}, (a, b) => a.title === b.title && a.subtitle === b.subtitle && a.country === b.country && a.selected === b.selected && a.disabled === b.disabled && a.server.id === b.server.id && a.onSelect === b.onSelect);

export interface LocationsTabProps {
  session: SessionView;
  strings: AppStrings;
  /** The session's locations, the same list while the configuration stays the same. */
  servers: readonly Server[];
  /** The search text, kept by Home across tab changes. */
  search: TextController;
  onSelect: (server: Server) => void;
}

/** Rows drawn at first, and added each time the end of the list comes near. */
export const firstRows = 60;
const moreRows = 120;

/**
 * How many rows of a list to draw: a first screenful and more as the user scrolls toward
 * the end, starting over for every new query. A keystroke in the search then touches a
 * few dozen rows, not the whole list.
 */
function useProgressiveLimit(query: string): [number, (node: HTMLElement | null) => void] {
  const [state, setState] = useState({ query, limit: firstRows });
  const limit = state.query === query ? state.limit : firstRows;
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setState({ query, limit: limit + moreRows });
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [sentinel, query, limit]);
  return [limit, setSentinel];
}

// Memoized on its props, all stable while the language and the list stay the same: the tab
// renders for what it shows (a keystroke, the list, the selection, busy, the phase), not for
// every announcement of the session.
export const LocationsTab = memo(function LocationsTab({ session, strings, servers, search, onSelect }: LocationsTabProps) {
  const query = useControllerText(search);
  const [limit, sentinel] = useProgressiveLimit(query);
  const onQueryChange = (text: string) => {
    search.value = text;
  };
  const ordered = useMemo(() => orderedMatches(servers, query), [servers, query]);
  const subtitles = useMemo(() => new Map(servers.map((s) => [s, serverSubtitle(s, strings)])), [servers, strings]);
  // Keys by position in the service's list: ids may repeat in service data, positions do not.
  const keys = useMemo(() => new Map(servers.map((s, index) => [s, index])), [servers]);
  const blank = query.trim() === '';
  const total = servers.length;
  const offerAutomatic = blank && total >= 2;
  const busy = useSession(session, (s) => s.busy);
  const selected = useSession(session, (s) => s.selectedServer);
  const phase = useSession(session, (s) => s.connection.phase);

  return (
    <div className="locations-tab">
      <h1 className="headline-large">{strings.navLocations}</h1>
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
          // A plain button: it appears with the first key, and a component button would
          // make that keystroke mount and draw an icon component.
          <button
            type="button"
            slot="end"
            className="clear-search"
            aria-label={strings.clearSearch}
            title={strings.clearSearch}
            onClick={() => onQueryChange('')}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6Z" fill="currentColor" />
            </svg>
          </button>
        ) : null}
      </IonInput>
      {!isIdlePhase(phase) ? <p className="secondary-text">{strings.tapLocationToSwitchHint}</p> : null}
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
          {ordered.slice(0, limit).map((server) => (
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
          {ordered.length > limit ? <div ref={sentinel} className="list-sentinel" aria-hidden="true" /> : null}
        </div>
      )}
    </div>
  );
});
