/*
 * Sets up the tab navigator inside StartGate, with TabBar drawing the bar and one set of listeners
 * shared by the tab screens. Visible tabs get a title; hidden ones get href null, Expo Router's
 * way to keep a route navigable without a tab button.
 */
import { Tabs } from 'expo-router';

import { StartGate } from '@/components/shell/StartGate';
import { HIDDEN_TABS, TabBar, VISIBLE_TABS } from '@/components/shell/TabBar';
import { useRecordFollowsEvents } from '@/components/shell/useRecordFollowsEvents';
import { screenLayout } from '@/components/a11y/screenLayout';

export default function TabLayout() {
  const screenListeners = useRecordFollowsEvents();
  return (
    <StartGate>
      <Tabs
        screenOptions={{ headerShown: false, tabBarShowLabel: false }}
        screenListeners={screenListeners}
        screenLayout={screenLayout}
        tabBar={(props) => <TabBar {...props} />}
      >
        {VISIBLE_TABS.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
        ))}
        {HIDDEN_TABS.map((name) => (
          <Tabs.Screen key={name} name={name} options={{ href: null }} />
        ))}
      </Tabs>
    </StartGate>
  );
}

export { ErrorBoundary } from '@/components/shell/RouteError';
