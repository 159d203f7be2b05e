import { createContext, useContext } from 'react';
import { themeFor, type Theme } from './theme';

/** The current theme. Readers outside any provider get the light theme. */
export const ThemeContext = createContext<Theme>(themeFor(null));

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
