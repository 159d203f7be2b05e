/** Hands a downloaded package file to the system's package installer, which asks the user. */
export interface Installer {
  /** Whether this platform can install packages at all. */
  readonly available: boolean;
  open(path: string, mimeType: string, title: string): Promise<void>;
}

/** The running app's version name and Android version code, from its build configuration. */
export interface AppVersion {
  version: string;
  versionCode: number;
}
