import { View } from 'react-native';
import { Logo } from '../screens/sign-in/Logo';
import { useTheme } from '../ui/ThemeContext';

export default function Home() {
  const { c } = useTheme();
  return (
    <View testID="home" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg }}>
      <Logo height={40} />
    </View>
  );
}
