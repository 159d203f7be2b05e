import { useColorScheme } from 'react-native';
import { themeFor, type Theme } from './theme';

/**
 * The theme of the colour scheme the app currently sees: the system's, or the one the shell forces
 * through the platform's appearance override. Re-renders its reader when the scheme changes.
 */
export function useSystemTheme(): Theme {
  return themeFor(useColorScheme());
}
