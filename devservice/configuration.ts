// The configuration object ("servers" and "singbox") per routing mode, and its ETag.

import { createHash } from 'node:crypto';
import { offeredLocations, serverEntry } from './locations';
import { singboxDocument, type RoutingMode } from './singbox-document';
import type { ServiceSettings } from './state';

export function configurationObject(mode: RoutingMode, settings: ServiceSettings, ruleOrigin: string, revision: number): Record<string, unknown> {
  const locations = offeredLocations(settings.markupLocationName, settings.extraLocations);
  return {
    mode,
    revision,
    servers: locations.map(serverEntry),
    singbox: singboxDocument(mode, locations, ruleOrigin),
  };
}

/** A strong ETag over the exact JSON text of the object. */
export function etagOf(value: unknown): string {
  return `"${createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 24)}"`;
}

/** True when an If-None-Match header names `etag` (or is "*"); weak forms compare equal. */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value.replace(/^W\//, '') === etag;
  });
}
