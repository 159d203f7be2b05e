// Node has no package installer: tests replace it with their own; the default refuses honestly.
import type { AppVersion, Installer } from './installer.shared';

export type { AppVersion, Installer } from './installer.shared';

export const installer: Installer = {
  available: false,
  async open() {
    throw new Error('Installing packages is not available here');
  },
};

export function appVersion(): AppVersion {
  return {
    version: process.env.QUILLORY_VERSION ?? '0',
    versionCode: Number(process.env.QUILLORY_VERSION_CODE ?? 0) || 0,
  };
}
