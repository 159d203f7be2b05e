import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Logo } from '../screens/sign-in/Logo';
import { boot, type Boot } from '../shell/boot';
import { type } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';

// Until the signed-in shell and the sign-in screen exist, the first screen runs the start of a
// signed-in period itself and shows whose it is.
export default function Home() {
  const { c } = useTheme();
  const [started, setStarted] = useState<Boot | null>(null);
  useEffect(() => {
    let live = true;
    // The database opens in the page, never at module load (static rendering imports modules in Node).
    boot()
      .then((b) => live && setStarted(b))
      .catch((error: unknown) => console.warn(`[notes] start failed: ${String(error)}`));
    return () => {
      live = false;
    };
  }, []);
  return (
    <View
      testID="home"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: c.bg }}
    >
      <Logo height={40} />
      {started?.kind === 'ready' ? (
        <Text testID="signed-in" style={[type.sm, { color: c.textMuted }]}>
          {started.user.email}
        </Text>
      ) : started ? (
        <View testID="signed-out" />
      ) : null}
    </View>
  );
}
