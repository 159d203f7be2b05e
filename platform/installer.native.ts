/*
 * Hands a package file to Android through a view intent, and reads the running app's version from
 * the installed build.
 */
import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import type { AppVersion, Installer } from './installer.shared';

export type { AppVersion, Installer } from './installer.shared';

// FLAG_GRANT_READ_URI_PERMISSION: the installer reads the package through our content provider.
const GRANT_READ = 1;

export const installer: Installer = {
  available: true,
  async open(path, mimeType, _title) {
    const uri = new File(path).contentUri;
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: uri,
      flags: GRANT_READ,
      type: mimeType,
    });
  },
};

export function appVersion(): AppVersion {
  // "42" gives 42 and null gives 0; "1.2.3" gives NaN, which the integer check turns into 0.
  const code = Number(Application.nativeBuildVersion);
  return { version: Application.nativeApplicationVersion ?? '0', versionCode: Number.isInteger(code) ? code : 0 };
}
