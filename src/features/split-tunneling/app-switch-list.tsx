// The split-tunneling page's list of apps: a windowed list of light rows, each a native
// checkbox drawn as a switch, of which only those near the screen are drawn. A key press
// in the search then touches a screenful of rows instead of every installed app.
import { memo, useMemo, useRef } from 'react';
import { rowPlace, spaceBeforeRows, useWindowedList } from '../../ui/windowed-list';
import type { AppEntry } from '../../core/models/app-list';

interface AppSwitchRowProps {
  app: AppEntry;
  checked: boolean;
  disabled: boolean;
  divided: boolean;
  onToggle: (packageName: string, on: boolean) => void;
}

const AppSwitchRow = memo(function AppSwitchRow({ app, checked, disabled, divided, onToggle }: AppSwitchRowProps) {
  return (
    <>
      {divided ? <div className="divider" role="presentation" /> : null}
      <label className="split-row" role="listitem">
        <span className="row-text">
          <span className="row-title">{app.label}</span>
          <span className="row-subtitle">{app.packageName}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="split-switch"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onToggle(app.packageName, event.target.checked)}
        />
      </label>
    </>
  );
});

/**
 * Row keys: the package name, numbered from its second listing on (an app with two launcher
 * entries is listed twice, and each row still needs a key of its own). Rows follow their app,
 * unlike the locations list's rows, which stay in their place: a switch moves its app to the
 * top group, and the focus must move with it, not stay on the app that takes its place.
 */
function rowKeys(apps: readonly AppEntry[]): string[] {
  const occurrences = new Map<string, number>();
  return apps.map(({ packageName }) => {
    const seen = occurrences.get(packageName) ?? 0;
    occurrences.set(packageName, seen + 1);
    return seen === 0 ? packageName : `${packageName}#${seen}`;
  });
}

/** A row's height before it is measured: a title and a package name, and the divider. */
const rowHeight = 65;

export interface AppSwitchListProps {
  apps: readonly AppEntry[];
  excluded: ReadonlySet<string>;
  disabled: boolean;
  onToggle: (packageName: string, on: boolean) => void;
}

export const AppSwitchList = memo(function AppSwitchList({ apps, excluded, disabled, onToggle }: AppSwitchListProps) {
  const list = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => rowKeys(apps), [apps]);
  const windowed = useWindowedList(list, { count: apps.length, estimatedRowHeight: rowHeight, keyOf: (index) => keys[index] ?? index });
  return (
    <div className="nimbra-card" role="list">
      <div ref={list} className="windowed-rows" style={{ height: windowed.getTotalSize() }}>
        <div className="windowed-space" style={{ height: spaceBeforeRows(windowed) }} />
        {windowed.getVirtualItems().map((item) => {
          const app = apps[item.index];
          if (app === undefined) return null;
          return (
            <div key={item.key} ref={windowed.measureElement} data-index={item.index} className="split-entry" style={rowPlace(windowed, item)}>
              <AppSwitchRow app={app} checked={excluded.has(app.packageName)} disabled={disabled} divided={item.index > 0} onToggle={onToggle} />
            </div>
          );
        })}
      </div>
    </div>
  );
});
