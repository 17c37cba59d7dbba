/*
 * Joins the navigator's state, the pending count and the bottom inset, and hands them to
 * `TabBarView` as plain props.
 */
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReceipts } from '@/core/sync/ReceiptsProvider';
import { TabBarView } from './TabBarView';

/** The tab group's custom bar; it marks receipts still waiting to upload. */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const pendingCount = useReceipts((s) => s.pendingCount);
  const { bottom } = useSafeAreaInsets();
  return (
    <TabBarView
      state={state}
      navigation={{
        // Both calls are forwarded, and the result of `emit` is returned so the view can see a
        // prevented press.
        emit: (event) => navigation.emit(event),
        navigate: (name) => navigation.navigate(name),
      }}
      pendingCount={pendingCount}
      bottomInset={bottom}
    />
  );
}
