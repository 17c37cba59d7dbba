/*
 * Hosts the scan, receipts and settings tabs, in that order, and leaves drawing the bar to
 * `TabBar`.
 */
import Tabs from 'expo-router/js-tabs';

import { TabBar } from '../../TabBar';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <TabBar {...props} />}>
      <Tabs.Screen name="scan" />
      <Tabs.Screen name="receipts" />
      <Tabs.Screen name="settings" />
    </Tabs>
  );
}
