import { intValue, jsonMap, nonEmpty } from '../models/json';
import type { AppBuild } from './app-build';
import { updateLink } from './update-link';
import { compareVersions, versionParts } from './versions';

/** The facts of one update policy. */
export interface UpdatePolicyFields {
  latest?: string;
  min?: string;
  releaseNotes?: string;
  latestBuild: number;
  minBuild: number;
  updateUrl?: string;
  updateAvailable: boolean;
  updateRequired: boolean;
  valid: boolean;
}

/**
 * The service's decision on which versions are current and which are still allowed, judged
 * against the installed build. Immutable. Without an accepted link nothing is ever offered
 * or required, so an offer can always be opened.
 */
export class UpdatePolicy {
  readonly latest: string | undefined;
  readonly min: string | undefined;
  /** Shown as plain text. */
  readonly releaseNotes: string | undefined;
  readonly latestBuild: number;
  readonly minBuild: number;
  readonly updateUrl: string | undefined;
  readonly updateAvailable: boolean;
  readonly updateRequired: boolean;
  readonly valid: boolean;

  constructor(fields: UpdatePolicyFields) {
    this.latest = fields.latest;
    this.min = fields.min;
    this.releaseNotes = fields.releaseNotes;
    this.latestBuild = fields.latestBuild;
    this.minBuild = fields.minBuild;
    this.updateUrl = fields.updateUrl;
    this.updateAvailable = fields.updateAvailable;
    this.updateRequired = fields.updateRequired;
    this.valid = fields.valid;
    Object.freeze(this);
  }

  /** Nothing offered, nothing required: the policy before any was accepted. */
  static readonly initial = new UpdatePolicy({
    latestBuild: 0,
    minBuild: 0,
    updateAvailable: false,
    updateRequired: false,
    valid: true,
  });

  /** What `parse` gives for a policy that fails a check; never kept by the session. */
  static readonly rejected = new UpdatePolicy({
    latestBuild: 0,
    minBuild: 0,
    updateAvailable: false,
    updateRequired: false,
    valid: false,
  });

  /**
   * Reads and verifies a policy object for the installed build. Never throws: a policy that
   * fails any check gives `UpdatePolicy.rejected`. `updateHosts` are the hosts of the
   * configured service origins, accepted for APK links beside the built-in download hosts.
   */
  static parse(value: unknown, build: AppBuild, updateHosts: readonly string[]): UpdatePolicy {
    const map = jsonMap(value);
    if (!Object.hasOwn(map, 'latest') || !Object.hasOwn(map, 'min')) return UpdatePolicy.rejected;
    const latest = nonEmpty(map.latest);
    const min = nonEmpty(map.min);
    const latestBuild = intValue(map.latest_build);
    const minBuild = intValue(map.min_build);
    if (latest !== undefined && versionParts(latest) === undefined) return UpdatePolicy.rejected;
    if (min !== undefined && versionParts(min) === undefined) return UpdatePolicy.rejected;
    if (latestBuild < 0 || minBuild < 0) return UpdatePolicy.rejected;
    if (latest !== undefined && min !== undefined && compareVersions(latest, min) < 0) return UpdatePolicy.rejected;
    const updateUrl = updateLink(map.update_url, build, updateHosts);
    // A build that could act on the policy refuses one that names a version but whose link was
    // dropped: the service meant to offer something that this build cannot safely open.
    if (build.channel !== 'debug' && build.known && (latest !== undefined || min !== undefined) && updateUrl === undefined) {
      return UpdatePolicy.rejected;
    }

    const older = (version: string | undefined, threshold: number): boolean => {
      if (version === undefined || !build.known) return false;
      const order = compareVersions(build.version, version);
      if (order !== 0) return order < 0;
      return threshold > 0 && build.buildNumber < threshold;
    };
    const updateRequired = updateUrl !== undefined && older(min, minBuild);
    const updateAvailable = updateUrl !== undefined && (updateRequired || older(latest, latestBuild));
    return new UpdatePolicy({
      latest,
      min,
      releaseNotes: nonEmpty(map.release_notes),
      latestBuild,
      minBuild,
      updateUrl,
      updateAvailable,
      updateRequired,
      valid: true,
    });
  }

  /** Identifies one offer ("2.4.0:57:0"); a dismissal is remembered by it. */
  get key(): string {
    return `${this.latest ?? this.min ?? 'null'}:${this.latestBuild}:${this.minBuild}`;
  }
}
