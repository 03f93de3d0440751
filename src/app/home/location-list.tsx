// The list of locations of the locations tab: a windowed list of light rows (plain
// buttons, the selection mark as plain SVG), of which only those near the screen are drawn.
import { memo, useRef } from 'react';
import type { Server } from '../../core/models/server';
import { CountryFlag } from '../../ui/country-flag';
import { colors } from '../nimbra-theme';
import { rowPlace, spaceBeforeRows, useWindowedList } from '../../ui/windowed-list';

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
  /** The shown name when it is not the location's own (the automatic choice). */
  title?: string;
  subtitle: string;
  /** The flag's country code when it is not the location's own. */
  country?: string;
  selected: boolean;
  disabled: boolean;
  testId?: string;
  onSelect: (server: Server) => void;
}

// Rows are plain buttons, memoized on their shown values: a row that stays on screen while
// the query or an unrelated field of the session changes is not rendered again. The row
// reads its location's fields itself, so a list that renders again reads none of them.
export const LocationRow = memo(
  function LocationRow({ server, title, subtitle, country, selected, disabled, testId, onSelect }: RowProps) {
    return (
      <button type="button" className="row location-row" data-testid={testId} aria-pressed={selected} disabled={disabled} onClick={() => onSelect(server)}>
        <CountryFlag code={country ?? server.country} size={42} />
        <span className="row-text">
          <span className="row-title">{title ?? server.name}</span>
          <span className="row-subtitle">{subtitle}</span>
        </span>
        <SelectionMark selected={selected} />
      </button>
    );
  },
  (a, b) =>
    a.server === b.server &&
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.country === b.country &&
    a.selected === b.selected &&
    a.disabled === b.disabled &&
    a.onSelect === b.onSelect,
);

export interface LocationListProps {
  /** The rows in their order; the same list while the query and the configuration stay the same. */
  entries: readonly Server[];
  /** The subtitle of every location of the list. */
  subtitles: ReadonlyMap<Server, string>;
  /** Id of the session's selected location, or null. */
  selectedId: number | null;
  busy: boolean;
  onSelect: (server: Server) => void;
}

/** A location row's height before it is measured: one line of title, one of subtitle and the divider. */
const rowHeight = 66;

/**
 * Memoized on plain values, so an announcement of the session that changes neither the
 * rows, the selection nor `busy` does not touch the list.
 */
export const LocationList = memo(function LocationList({ entries, subtitles, selectedId, busy, onSelect }: LocationListProps) {
  const list = useRef<HTMLDivElement>(null);
  const windowed = useWindowedList(list, { count: entries.length, estimatedRowHeight: rowHeight });
  return (
    <div className="nimbra-card location-list">
      <div ref={list} className="windowed-rows" style={{ height: windowed.getTotalSize() }}>
        <div className="windowed-space" style={{ height: spaceBeforeRows(windowed) }} />
        {windowed.getVirtualItems().map((item) => {
          const server = entries[item.index];
          if (server === undefined) return null;
          return (
            <div key={item.key} ref={windowed.measureElement} data-index={item.index} className="location-entry" style={rowPlace(windowed, item)}>
              <LocationRow
                server={server}
                subtitle={subtitles.get(server) ?? ''}
                selected={selectedId !== null && selectedId === server.id}
                disabled={busy}
                onSelect={onSelect}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});
