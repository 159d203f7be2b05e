// Placeholder until this screen is built; the route table points here already.
import { View } from 'react-native';

export function SettingsScreen() {
  return <View testID="screen-SettingsScreen" />;
}
