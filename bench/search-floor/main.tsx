// The floor of the search benchmarks: a bare React page with a search field and a windowed
// list, the list rendered with the key. No Ionic, no session, no memoized rows: what any
// React page pays to show a new list of the same entries with the same markup per row.
// `?list=locations` lists the locations the bench hands it, `?list=apps` the apps; the
// entries come from /floor-data.json, which the bench answers.
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { searchTextMatches } from '../../src/core/models/location-search';
import { Server } from '../../src/core/models/server';
import { appEntries, visibleApps, type AppEntry } from '../../src/core/models/app-list';
import { rowsBeyondScreen } from '../../src/ui/windowed-list';
import './floor.css';

interface Row {
  title: string;
  subtitle: string;
  /** The flag's lower-case country code (locations only). */
  country?: string;
}

const noneExcluded: ReadonlySet<string> = new Set();

function locationRows(servers: readonly Server[], texts: readonly string[], query: string): Row[] {
  const first: Row[] = [];
  const rest: Row[] = [];
  servers.forEach((server, i) => {
    if (!searchTextMatches(texts[i] ?? '', query)) return;
    const row = { title: server.name, subtitle: server.subtitle, country: server.country.toLowerCase() };
    (server.recommended && !server.degraded ? first : rest).push(row);
  });
  return first.concat(rest);
}

/**
 * The rows near the screen, each as tall as a row whose text does not wrap: as many beyond
 * each end of the screen as the app's windowed list draws when its rows are chosen anew.
 */
function WindowedRows({ rows, kind }: { rows: readonly Row[]; kind: 'locations' | 'apps' }) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => setOffset(list.current?.offsetTop ?? 0), []);
  const windowed = useWindowVirtualizer({ count: rows.length, estimateSize: () => 66, overscan: rowsBeyondScreen, scrollMargin: offset });
  const items = windowed.getVirtualItems();
  return (
    <div ref={list} className="floor-list" style={{ height: windowed.getTotalSize() }}>
      <div style={{ height: (items[0]?.start ?? offset) - offset }} />
      {items.map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return kind === 'locations' ? (
          <div key={item.key} className="entry bordered">
            <button type="button" className="row">
              <span className="flag" style={{ backgroundImage: `url("/assets/flags/flag_${row.country ?? ''}.png")` }} />
              <span className="row-text">
                <span className="row-title">{row.title}</span>
                <span className="row-subtitle">{row.subtitle}</span>
              </span>
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="12" cy="12" r="9" fill="none" stroke="#9aa5a1" strokeWidth="2" />
              </svg>
            </button>
          </div>
        ) : (
          <div key={item.key} className="entry">
            {item.index > 0 ? <div className="divider" /> : null}
            <label className="row">
              <span className="row-text">
                <span className="row-title">{row.title}</span>
                <span className="row-subtitle">{row.subtitle}</span>
              </span>
              <input type="checkbox" role="switch" />
            </label>
          </div>
        );
      })}
    </div>
  );
}

function LocationsFloor({ servers }: { servers: readonly Server[] }) {
  const [query, setQuery] = useState('');
  const texts = useMemo(() => servers.map((s) => s.searchText), [servers]);
  const rows = useMemo(() => locationRows(servers, texts, query), [servers, texts, query]);
  const total = servers.length;
  return (
    <main>
      <p className="count-line">{query.trim() === '' ? `${total} available locations` : `${rows.length} of ${total} locations`}</p>
      <input type="search" aria-label="Search" value={query} onChange={(event) => setQuery(event.target.value)} />
      <WindowedRows rows={rows} kind="locations" />
    </main>
  );
}

function AppsFloor({ apps }: { apps: readonly AppEntry[] }) {
  const [query, setQuery] = useState('');
  const rows = useMemo(() => visibleApps(apps, query, noneExcluded).map((app) => ({ title: app.label, subtitle: app.packageName })), [apps, query]);
  return (
    <main>
      <input type="search" aria-label="Search" value={query} onChange={(event) => setQuery(event.target.value)} />
      <WindowedRows rows={rows} kind="apps" />
    </main>
  );
}

const kind = new URLSearchParams(location.search).get('list');
const data = (await (await fetch('/floor-data.json')).json()) as unknown[];
const root = createRoot(document.getElementById('root') as HTMLElement);
if (kind === 'locations') root.render(<LocationsFloor servers={data.map((json) => new Server(json))} />);
else root.render(<AppsFloor apps={appEntries(data)} />);
