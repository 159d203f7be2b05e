/*
 * Reports the Android release, or the API level when no release is given.
 */
import { Platform } from 'react-native';

export function systemName(): string {
  const release = (Platform.constants as { Release?: string }).Release ?? String(Platform.Version);
  return `Android ${release}`;
}

export function devicePlatform(): string {
  return 'android';
}
