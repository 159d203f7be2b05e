import { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold } from '@expo-google-fonts/inter';
import Feather from '@expo/vector-icons/Feather';
import { useFonts } from 'expo-font';
import { font } from './theme';

/** Every font the kit draws with, under the family names its styles use. */
export const KIT_FONTS = {
  [font.regular]: Inter_400Regular,
  [font.medium]: Inter_500Medium,
  [font.semibold]: Inter_600SemiBold,
  [font.bold]: Inter_700Bold,
  ...Feather.font,
};

/**
 * Loads the kit's fonts; true once they are ready, or once loading failed (the system font then
 * stands in, which beats a screen that never appears).
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(KIT_FONTS);
  return loaded || error !== null;
}
