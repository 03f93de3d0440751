import { StateError } from '../api/state-error';
import { isJsonObject, type JsonMap } from './json';
import type { Configuration } from './configuration';
import { realitySettingsValid } from './reality-settings';
import type { Server } from './server';

/** The texts `prepareConfiguration` fails with; shown to the user as they stand, in English. */
export const prepareFailures = Object.freeze({
  chooseLocation: 'Choose a VPN location.',
  locationBroken: 'This location is unavailable. Choose another location.',
  refreshSettings: 'Refresh your connection settings.',
  locationGone: 'This location is no longer available. Refresh the list.',
});

/** The selector whose "default" decides where the tunnel sends traffic. */
const mainSelectorTag = 'raroz';
const minimumMtu = 1280;
const maximumMtu = 1420;
const defaultMtu = 1400;

/** A JSON copy shares nothing with the configuration, which other holders keep reading. */
function deepCopy(value: unknown): JsonMap {
  return isJsonObject(value) ? (JSON.parse(JSON.stringify(value)) as JsonMap) : {};
}

/**
 * Drops the outbounds tagged in `invalid`, and the groups that lose every member by it,
 * until nothing changes. Group member lists keep only text members that are still
 * present; a "default" naming a dropped outbound is removed so the engine picks one.
 */
function pruneOutbounds(outbounds: JsonMap[], invalid: Set<string>): JsonMap[] {
  let remaining = outbounds;
  let dropping: ReadonlySet<string> = invalid;
  let firstPass = true;
  for (;;) {
    if (dropping.size > 0) {
      remaining = remaining.filter((outbound) => !(typeof outbound.tag === 'string' && dropping.has(outbound.tag)));
    }
    const emptied = new Set<string>();
    for (const outbound of remaining) {
      const members = outbound.outbounds;
      if (!Array.isArray(members)) continue;
      // After the first pass every list holds texts not yet invalid, so only the tags
      // dropped last round can still be among them.
      const kept = members.filter((member): member is string => typeof member === 'string' && !dropping.has(member));
      if (firstPass || kept.length !== members.length) outbound.outbounds = kept;
      if (typeof outbound.default === 'string' && invalid.has(outbound.default)) delete outbound.default;
      if (kept.length === 0 && typeof outbound.tag === 'string') emptied.add(outbound.tag);
    }
    if (emptied.size === 0) return remaining;
    for (const tag of emptied) invalid.add(tag);
    dropping = emptied;
    firstPass = false;
  }
}

function clampMtu(mtu: unknown): number {
  if (typeof mtu !== 'number' || !Number.isFinite(mtu)) return defaultMtu;
  return Math.min(maximumMtu, Math.max(minimumMtu, Math.trunc(mtu)));
}

/**
 * Adapts the configuration's tunnel document to the chosen location (`Server.automatic`
 * for the Automatic one) and guards it against entries that would keep the engine from
 * starting: outbounds with broken REALITY settings are removed, together with every group
 * they leave empty. Returns the JSON text of the adapted document for "vpn.start".
 *
 * Works on a deep copy: the configuration is never changed, and preparing twice gives
 * the same text. Fails with a `StateError` carrying one of `prepareFailures`.
 */
export function prepareConfiguration(configuration: Configuration, server: Server): string {
  return JSON.stringify(preparedDocumentMap(configuration, server));
}

/**
 * The adapted document of `prepareConfiguration` as a map, before it becomes text: a fresh
 * copy that belongs to the caller, for those that need the map as well as its text.
 */
export function preparedDocumentMap(configuration: Configuration, server: Server): JsonMap {
  const tag = server.tag;
  if (tag === 'direct') throw new StateError(prepareFailures.chooseLocation);
  const isAuto = server.isAuto;

  const document = deepCopy(configuration.raw.singbox);
  const outbounds: JsonMap[] = [];
  const invalid = new Set<string>();
  const listed = document.outbounds;
  if (Array.isArray(listed)) {
    for (const outbound of listed) {
      // The copy is ours alone, so its objects are used as they are rather than copied again.
      if (!isJsonObject(outbound)) continue;
      if (!realitySettingsValid(outbound)) {
        // Without a text tag no group can name it, so it is dropped here rather than by tag;
        // left in, it would still keep the engine from starting.
        if (typeof outbound.tag !== 'string') continue;
        invalid.add(outbound.tag);
      }
      outbounds.push(outbound);
    }
  }

  if (!isAuto && invalid.has(tag)) throw new StateError(prepareFailures.locationBroken);

  const pruned = pruneOutbounds(outbounds, invalid);

  const selector = pruned.find((outbound) => outbound.type === 'selector' && outbound.tag === mainSelectorTag);
  if (selector === undefined) throw new StateError(prepareFailures.refreshSettings);
  const members = Array.isArray(selector.outbounds) ? selector.outbounds.filter((member): member is string => typeof member === 'string') : [];
  const firstUsable = members.find((member) => member !== 'direct');
  if (firstUsable === undefined) throw new StateError(prepareFailures.locationGone);

  let choice: string;
  if (isAuto) choice = members.includes('auto') ? 'auto' : firstUsable;
  else if (members.includes(tag)) choice = tag;
  else throw new StateError(prepareFailures.locationGone);
  selector.default = choice;

  document.outbounds = pruned;

  const dns = document.dns;
  if (isJsonObject(dns) && !Object.hasOwn(dns, 'strategy')) dns.strategy = 'ipv4_only';

  const inbounds = document.inbounds;
  if (Array.isArray(inbounds)) {
    const kept = inbounds.filter(isJsonObject);
    for (const inbound of kept) {
      if (inbound.type === 'tun') inbound.mtu = clampMtu(inbound.mtu);
    }
    document.inbounds = kept;
  }

  const experimental = isJsonObject(document.experimental) ? document.experimental : {};
  if (!Object.hasOwn(experimental, 'cache_file')) experimental.cache_file = { enabled: true, path: 'cache.db' };
  document.experimental = experimental;

  return document;
}
