// The update policy this service publishes (bootstrap "app.version", guest app config
// "version", and the "update" object of 426 answers). Switchable at run time between no
// update, an optional update and a forced one; versions follow the asking client's own
// version unless fixed, so the policy means the same whatever build runs against it.

import type { UpdateObject } from './faults';

export type UpdatePolicyMode = 'none' | 'optional' | 'forced';

export const UPDATE_POLICY_MODES: readonly UpdatePolicyMode[] = ['none', 'optional', 'forced'];

export interface UpdatePolicySetting {
  mode: UpdatePolicyMode;
  /** Fixed newest version; by default the minor release after the client's version. */
  latest?: string;
  /** Fixed oldest allowed version; by default none (optional) or `latest` (forced). */
  min?: string;
  latestBuild?: number;
  minBuild?: number;
  releaseNotes?: string;
  /** Fixed update link; by default chosen by the client's channel. */
  updateUrl?: string;
}

/** What the service knows of the asking client. */
export interface ClientFacts {
  version?: string | null;
  channel?: string | null;
  /** The host name (no port) of the origin the request arrived on. */
  host: string;
}

export const ANDROID_APPLICATION_ID = 'rez.arudi.veroro.vodidozidi';
export const STORE_PAGE_URL = `https://play.google.com/store/apps/details?id=${ANDROID_APPLICATION_ID}`;
const FALLBACK_LATEST = '99.0.0';
const DEFAULT_NOTES = 'Faster location switching and more reliable reconnects.';

const VERSION_PATTERN = /^\d+(\.\d+){0,2}$/;

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION_PATTERN.test(text);
}

/** The minor release after `version` (1.4.2 gives 1.5.0); a fixed high version when unreadable. */
export function nextMinor(version: string | null | undefined): string {
  if (!isVersion(version)) return FALLBACK_LATEST;
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return `${major}.${minor + 1}.0`;
}

export function updateUrlFor(channel: string | null | undefined, host: string, version: string): string {
  if (channel === 'store') return STORE_PAGE_URL;
  // APK builds accept links on the service's own hosts; the default port keeps the link acceptable.
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return `https://${bracketed}/downloads/nimbra-vpn-${version}.apk`;
}

/** The policy object for one client under the current setting. */
export function policyObject(setting: UpdatePolicySetting, client: ClientFacts): UpdateObject {
  const clientVersion = isVersion(client.version) ? client.version : null;
  if (setting.mode === 'none') {
    const latest = setting.latest ?? clientVersion;
    const object: UpdateObject = { latest, min: setting.min ?? null, latest_build: setting.latestBuild ?? 0, min_build: setting.minBuild ?? 0 };
    // A policy naming a version must carry a link the client can verify, or it is rejected.
    if (latest !== null || object.min !== null)
      object.update_url = setting.updateUrl ?? updateUrlFor(client.channel, client.host, latest ?? String(object.min));
    return object;
  }
  const latest = setting.latest ?? nextMinor(clientVersion);
  const min = setting.min ?? (setting.mode === 'forced' ? latest : null);
  return {
    latest,
    min,
    latest_build: setting.latestBuild ?? 0,
    min_build: setting.minBuild ?? 0,
    update_url: setting.updateUrl ?? updateUrlFor(client.channel, client.host, latest),
    release_notes: setting.releaseNotes ?? DEFAULT_NOTES,
  };
}

/** Checks a setting that may come from outside (the admin endpoint). */
export function validatePolicySetting(input: unknown): UpdatePolicySetting {
  if (typeof input === 'string') input = { mode: input };
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TypeError('policy must be an object or a mode');
  const raw = input as Record<string, unknown>;
  if (typeof raw.mode !== 'string' || !(UPDATE_POLICY_MODES as readonly string[]).includes(raw.mode)) {
    throw new TypeError(`policy.mode must be one of ${UPDATE_POLICY_MODES.join(', ')}`);
  }
  const setting: UpdatePolicySetting = { mode: raw.mode as UpdatePolicyMode };
  for (const key of ['latest', 'min'] as const) {
    if (raw[key] === undefined) continue;
    if (!isVersion(raw[key])) throw new TypeError(`policy.${key} must be a version such as 2.4.0`);
    setting[key] = raw[key];
  }
  for (const key of ['latestBuild', 'minBuild'] as const) {
    if (raw[key] === undefined) continue;
    const value = raw[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new TypeError(`policy.${key} must be a non-negative integer`);
    setting[key] = value;
  }
  for (const key of ['releaseNotes', 'updateUrl'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'string') throw new TypeError(`policy.${key} must be text`);
    setting[key] = raw[key];
  }
  return setting;
}
