import type { AppInfoMap, DeviceContextMap } from '../../core/native-bridge/contract';
import { androidApplicationId } from '../../core/updates/build-settings';

/** How the simulated build was installed, as `app.info` reports it. */
export type SimulatedBuildChannel = 'store' | 'apk' | 'debug';

export const simulatedBuildChannels: readonly SimulatedBuildChannel[] = Object.freeze(['store', 'apk', 'debug']);

export function isSimulatedBuildChannel(value: unknown): value is SimulatedBuildChannel {
  return value === 'store' || value === 'apk' || value === 'debug';
}

/** The version facts of the simulated build; the channel decides the rest. */
export interface SimulatedBuild {
  version: string;
  buildNumber: number;
}

export const defaultSimulatedBuild: Readonly<SimulatedBuild> = Object.freeze({ version: '1.0.0', buildNumber: 1 });

/** `app.info` as Android reports a store install, a sideloaded APK or a debug build. */
export function appInfoFor(channel: SimulatedBuildChannel, build: SimulatedBuild): AppInfoMap {
  switch (channel) {
    case 'store':
      return {
        version: build.version,
        package_id: androidApplicationId,
        debug: false,
        build: build.buildNumber,
        installer: 'com.android.vending',
        platform: 'android',
      };
    case 'apk':
      return {
        version: build.version,
        package_id: androidApplicationId,
        debug: false,
        build: build.buildNumber,
        installer: 'com.google.android.packageinstaller',
        platform: 'android',
      };
    case 'debug':
      return {
        version: `${build.version}-debug`,
        package_id: `${androidApplicationId}.debug`,
        debug: true,
        build: build.buildNumber,
        installer: null,
        platform: 'android',
      };
  }
}

/** The device facts a mid-range Android phone on Wi-Fi reports. */
export function defaultDeviceContext(build: SimulatedBuild): DeviceContextMap {
  return {
    app_version: build.version,
    name: 'Pixel 8',
    os_version: 'Android 15 (API 35)',
    platform: 'android',
    network: 'wifi',
  };
}
