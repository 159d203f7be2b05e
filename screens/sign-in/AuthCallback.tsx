// Where the system sends the provider's redirect when it reaches the app outside the sign-in window
// (the flow itself reads it from the window): nothing to show, so go back, or to the notes.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';
import { useTheme } from '../../ui/ThemeContext';

export function AuthCallback() {
  const { c } = useTheme();
  useEffect(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, []);
  return <View testID="auth-callback" style={{ flex: 1, backgroundColor: c.bg }} />;
}
