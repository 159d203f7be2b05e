import { Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useKitFonts } from '../ui/fonts';
import { ThemeContext } from '../ui/ThemeContext';
import { useSystemTheme } from '../ui/useSystemTheme';

export default function RootLayout() {
  const theme = useSystemTheme();
  const fontsReady = useKitFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <ThemeContext value={theme}>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.c.bg } }} />
      </ThemeContext>
    </SafeAreaProvider>
  );
}
