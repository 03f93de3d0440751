// The locations tab: search, the automatic choice and the service's locations,
// recommended healthy ones first.
import { IonIcon } from '@ionic/react';
import { memo, useMemo } from 'react';
import type { AppStrings } from '../../core/l10n/app-strings';
import { searchTextMatches } from '../../core/models/location-search';
import { Server } from '../../core/models/server';
import { isIdlePhase } from '../../core/native-bridge/connection-state';
import type { SessionView } from '../../core/session/session-view';
import { useValueAfterPaint } from '../../ui/after-paint';
import { searchIcon } from '../../ui/icons';
import { TextField } from '../../ui/text-field';
import { useSession } from '../../ui/use-session';
import { LocationList, LocationRow } from './location-list';
import { useControllerText, type TextController } from './text-controller';

// One element for every render: React then leaves the icon alone on a key press.
const searchStartIcon = <IonIcon className="search-field-icon" icon={searchIcon} aria-hidden="true" />;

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

/** What a search reads of each location of a list, in the list's order. */
interface SearchIndex {
  texts: readonly string[];
  /** Whether the location is listed in the first group: recommended and healthy. */
  first: readonly boolean[];
}

// One index per list: lists are not changed once made, and a key press then reads two arrays
// instead of three fields of each location's service data.
const searchIndexes = new WeakMap<readonly Server[], SearchIndex>();

/** The search index of a list of locations, built on the first call for that list: the tab's list of an empty query. */
function searchIndexOf(servers: readonly Server[]): SearchIndex {
  let index = searchIndexes.get(servers);
  if (!index) {
    index = { texts: servers.map((s) => s.searchText), first: servers.map((s) => s.recommended && !s.degraded) };
    searchIndexes.set(servers, index);
  }
  return index;
}

/** The locations that match the query, recommended healthy ones first, service order kept within each group. */
export function orderedMatches(servers: readonly Server[], query: string): Server[] {
  const { texts, first: inFirst } = searchIndexOf(servers);
  const normalized = query.trim().toLowerCase();
  const first: Server[] = [];
  const rest: Server[] = [];
  for (let i = 0; i < servers.length; i++) {
    const server = servers[i];
    if (server === undefined || !searchTextMatches(texts[i] ?? '', normalized)) continue;
    (inFirst[i] ? first : rest).push(server);
  }
  return first.concat(rest);
}

export interface LocationsTabProps {
  session: SessionView;
  strings: AppStrings;
  /** The session's locations, the same list while the configuration stays the same. */
  servers: readonly Server[];
  /** The search text, kept by Home across tab changes. */
  search: TextController;
  onSelect: (server: Server) => void;
}

// Memoized on its props, all stable while the language and the list stay the same: the tab
// renders for what it shows (a keystroke, the list, the selection, busy, the phase), not for
// every announcement of the session.
export const LocationsTab = memo(function LocationsTab({ session, strings, servers, search, onSelect }: LocationsTabProps) {
  const typed = useControllerText(search);
  // The field shows a key in the frame after the press; the list follows once that frame
  // is painted, so typing on a slow phone is not held up by the list.
  const query = useValueAfterPaint(typed);
  const onQueryChange = (text: string) => {
    search.value = text;
  };
  const ordered = useMemo(() => orderedMatches(servers, query), [servers, query]);
  const subtitles = useMemo(() => new Map(servers.map((s) => [s, serverSubtitle(s, strings)])), [servers, strings]);
  const blank = query.trim() === '';
  const total = servers.length;
  const offerAutomatic = blank && total >= 2;
  const busy = useSession(session, (s) => s.busy);
  const selected = useSession(session, (s) => s.selectedServer);
  const phase = useSession(session, (s) => s.connection.phase);

  return (
    <div className="locations-tab">
      <h1 className="headline-large">{strings.navLocations}</h1>
      <p className="secondary-text count-line">{blank ? strings.availableLocationsCount(total) : strings.filteredLocationsCount(ordered.length, total)}</p>
      <TextField
        className="location-search search-field"
        testId="location-search"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        ariaLabel={strings.searchLocationsHint}
        placeholder={strings.searchLocationsHint}
        value={typed}
        onText={onQueryChange}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        start={searchStartIcon}
        clear={{ label: strings.clearSearch, onClear: () => onQueryChange(''), shown: typed !== '' }}
      />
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
        <LocationList entries={ordered} subtitles={subtitles} selectedId={selected?.id ?? null} busy={busy} onSelect={onSelect} />
      )}
    </div>
  );
});
