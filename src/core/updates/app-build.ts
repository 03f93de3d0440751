import { intValue, isJsonObject, textForm } from '../models/json';
import { versionParts } from './versions';

/** How a build was installed; "unknown" only for the placeholder used before the first read. */
export type BuildChannel = 'store' | 'apk' | 'debug' | 'unknown';

/** The installer package of builds that came from the Play store. */
const playStoreInstaller = 'com.android.vending';
const leadingVersion = /^\d+\.\d+\.\d+/;

/** The installed build, as the platform side describes it (`app.info`). Immutable. */
export class AppBuild {
  constructor(
    /** Three groups of digits such as "2.4.0", or "unknown". */
    readonly version: string,
    /** The application id reported by the platform side; may be empty. */
    readonly packageId: string,
    readonly channel: BuildChannel,
    /** 0 when not reported. */
    readonly buildNumber: number,
  ) {
    Object.freeze(this);
  }

  /** The build before anything was read: unknown version, no package, channel "unknown". */
  static readonly placeholder = new AppBuild('unknown', '', 'unknown', 0);

  /**
   * Reads the answer of `app.info`; anything that is no map reads as an empty map. Never
   * throws. Only the three leading groups of the version count (a "+57" or "-beta" suffix is
   * dropped); a version with fewer groups reads as "unknown".
   */
  static fromNative(value: unknown): AppBuild {
    const map = isJsonObject(value) ? value : {};
    const version = leadingVersion.exec(textForm(map.version))?.[0] ?? 'unknown';
    const packageId = textForm(map.package_id);
    const debug = map.debug === true || packageId.endsWith('.debug');
    let channel: BuildChannel;
    if (debug) channel = 'debug';
    else if (map.installer === playStoreInstaller || map.platform === 'ios') channel = 'store';
    else channel = 'apk';
    return new AppBuild(version, packageId, channel, intValue(map.build));
  }

  /** True when the version is a valid version (so it can be compared with a policy). */
  get known(): boolean {
    return versionParts(this.version) !== undefined;
  }

  /** The text shown to users: "2.4.0 (57)", with " · Debug" for a debug build. */
  get display(): string {
    return `${this.version} (${this.buildNumber})${this.channel === 'debug' ? ' · Debug' : ''}`;
  }
}
