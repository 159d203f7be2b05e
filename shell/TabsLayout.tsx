// The tab group: all notes, notebooks and search, under the app's own bar.
import { Tabs } from 'expo-router/js-tabs';
import { useTheme } from '../ui/ThemeContext';
import { TabBar } from './TabBar';

export function TabsLayout() {
  const { c } = useTheme();
  return (
    <Tabs
      tabBar={(props) => <TabBar state={props.state} />}
      screenOptions={{ headerShown: false, animation: 'none', sceneStyle: { backgroundColor: c.bg } }}
    >
      <Tabs.Screen name="index" />
      <Tabs.Screen name="notebooks" />
      <Tabs.Screen name="search" />
    </Tabs>
  );
}
