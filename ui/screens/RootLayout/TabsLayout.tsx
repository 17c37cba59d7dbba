import Tabs from 'expo-router/js-tabs';

import { OtherPairingsNotice } from '@/ui/notices/OtherPairingsNotice';
import { TabBar } from '@/ui/controls/TabBar';

export default function TabsLayout() {
  return (
    <>
      <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <TabBar {...props} />}>
        <Tabs.Screen name="scan" />
        <Tabs.Screen name="receipts" />
        <Tabs.Screen name="settings" />
      </Tabs>
      {/* In the main area only: a pairing is there to be told. */}
      <OtherPairingsNotice />
    </>
  );
}
