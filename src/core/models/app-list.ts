// The split-tunneling list: reading the platform's app list, and which apps
// a search shows in which order.
import { isJsonObject, nonEmpty } from './json';

/** One launchable app as the split-tunneling list shows it. */
export interface AppEntry {
  readonly label: string;
  readonly packageName: string;
}

/**
 * The entries of a "vpn.apps" answer. Entries that are not maps are ignored; an app
 * without a package name cannot be excluded and is dropped; one without a name is listed
 * under its package name.
 */
export function appEntries(value: unknown): AppEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: AppEntry[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const packageName = nonEmpty(item.package) ?? '';
    if (packageName === '') continue;
    entries.push({ packageName, label: nonEmpty(item.name) ?? packageName });
  }
  return entries;
}

/**
 * The apps a search shows: those whose label or package name contains the trimmed,
 * lower-cased query; all of them for an empty query. Excluded apps come first; each group
 * is ordered by lower-case label in character code order.
 */
export function visibleApps(entries: readonly AppEntry[], search: string, excluded: ReadonlySet<string>): AppEntry[] {
  const query = search.trim().toLowerCase();
  const visible =
    query === '' ? [...entries] : entries.filter((entry) => entry.label.toLowerCase().includes(query) || entry.packageName.toLowerCase().includes(query));
  const keyed = visible.map((entry) => ({
    entry,
    group: excluded.has(entry.packageName) ? 0 : 1,
    label: entry.label.toLowerCase(),
  }));
  keyed.sort((a, b) => a.group - b.group || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  return keyed.map((item) => item.entry);
}

/** A copy of the set with the package added (on) or removed (off). */
export function toggledSet(excluded: ReadonlySet<string>, packageName: string, on: boolean): Set<string> {
  const next = new Set(excluded);
  if (on) next.add(packageName);
  else next.delete(packageName);
  return next;
}
