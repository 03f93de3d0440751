import { intValue, isJsonObject, jsonObjects, nonEmpty, type JsonMap } from '../../core/models/json';

/** One location of the service configuration, as the engine's outbound tag names it. */
export interface Location {
  id: number;
  /** Absent when the configuration's entry has no name. */
  name?: string;
  tag: string;
}

/** Group outbounds nest at most this deep in a document the app prepares; deeper ones are not followed. */
const maxGroupDepth = 4;

/** The selector whose "default" decides where the tunnel sends traffic. */
const mainSelector = 'raroz';

/** A stable latency per location, so screens and reports show believable, repeatable figures. */
export function latencyFor(id: number): number {
  return 28 + ((Math.abs(id) * 37) % 120);
}

/** A stable latency for an outbound that names no location (a hash of its tag). */
function tagLatency(tag: string): number {
  let hash = 0;
  for (const char of tag) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) % 1000;
  return 28 + (hash % 120);
}

/**
 * The locations of `rawConfiguration.servers` by outbound tag: an entry's `tag`, or its
 * `name` when it has no tag (the app prepares the document the same way). Entries with
 * no positive id name nothing.
 */
export function locationsByTag(rawConfiguration: Record<string, unknown>): Map<string, Location> {
  const byTag = new Map<string, Location>();
  for (const entry of jsonObjects(rawConfiguration.servers)) {
    const id = intValue(entry.id);
    const name = nonEmpty(entry.name);
    const tag = nonEmpty(entry.tag) ?? name;
    if (id <= 0 || tag === undefined || byTag.has(tag)) continue;
    byTag.set(tag, name === undefined ? { id, tag } : { id, name, tag });
  }
  return byTag;
}

/** Every location in the order of `rawConfiguration.servers`. */
export function readLocations(rawConfiguration: Record<string, unknown>): Location[] {
  return [...locationsByTag(rawConfiguration).values()];
}

/**
 * The outbounds the engine tries for the main selector's choice, best first: the members of
 * a urltest group ranked by their measured latency (ties keep the document's order), the
 * default (or first member) of a selector, or the outbound itself. Followed through nested
 * groups; a document without the main selector gives nothing.
 */
export function rankedOutbounds(documentText: string, locations: ReadonlyMap<string, Location>): string[] {
  let document: unknown;
  try {
    document = JSON.parse(documentText);
  } catch {
    return [];
  }
  if (!isJsonObject(document)) return [];
  const outbounds = new Map<string, JsonMap>();
  for (const outbound of jsonObjects(document.outbounds)) {
    if (typeof outbound.tag === 'string' && !outbounds.has(outbound.tag)) outbounds.set(outbound.tag, outbound);
  }
  const latency = (tag: string) => {
    const location = locations.get(tag);
    return location === undefined ? tagLatency(tag) : latencyFor(location.id);
  };

  const resolve = (tag: string, depth: number): string[] => {
    const outbound = outbounds.get(tag);
    if (outbound === undefined) return [];
    const members = Array.isArray(outbound.outbounds) ? outbound.outbounds.filter((member): member is string => typeof member === 'string') : [];
    if (depth >= maxGroupDepth || members.length === 0) return [tag];
    if (outbound.type === 'urltest') {
      const ranked = members.map((member, order) => ({ member, order, ms: latency(member) })).sort((a, b) => a.ms - b.ms || a.order - b.order);
      return unique(ranked.flatMap(({ member }) => resolve(member, depth + 1)));
    }
    if (outbound.type === 'selector') {
      const chosen = typeof outbound.default === 'string' && members.includes(outbound.default) ? outbound.default : members[0];
      return chosen === undefined ? [] : resolve(chosen, depth + 1);
    }
    return [tag];
  };
  return resolve(mainSelector, 0).filter((tag) => tag !== mainSelector);
}

function unique(tags: string[]): string[] {
  return [...new Set(tags)];
}
