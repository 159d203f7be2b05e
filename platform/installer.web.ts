import Constants from 'expo-constants';
import type { AppVersion, Installer } from './installer.shared';

export type { AppVersion, Installer } from './installer.shared';

// A browser cannot install an Android package; the web build reports it rather than pretending.
export const installer: Installer = {
  available: false,
  async open() {
    throw new Error('Installing the Android package is not available in the browser');
  },
};

export function appVersion(): AppVersion {
  const config = Constants.expoConfig;
  return { version: config?.version ?? '0', versionCode: config?.android?.versionCode ?? 0 };
}
