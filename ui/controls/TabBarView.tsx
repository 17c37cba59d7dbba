/*
 * Draws the bottom tab row from the navigation state handed in and keeps no state of its own. The
 * selected route picks one of two colour sets for the whole bar, and each route with an entry in
 * the tab table becomes a pressable icon and label. A press is first announced as an event, and
 * navigation follows only if the tab is not already selected and the event was not prevented. The
 * count of waiting receipts affects nothing but the dot on the receipts icon.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, font } from '@/ui/theme';

export interface TabBarRoute {
  key: string;
  name: string;
}

export interface TabBarViewProps {
  state: { index: number; routes: readonly TabBarRoute[] };
  navigation: {
    emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): {
      defaultPrevented: boolean;
    };
    navigate(name: string): void;
  };
  /** Receipts not yet uploaded; above 0 the Receipts tab carries a dot. */
  pendingCount: number;
  /**
   * Used as bottom padding with a floor of 12: an inset of 34 gives 34, an inset of 0 still gives
   * 12.
   */
  bottomInset: number;
}

const TABS: Record<string, { label: string; icon: IconName }> = {
  scan: { label: 'Scan', icon: 'scan' },
  receipts: { label: 'Receipts', icon: 'receipts' },
  settings: { label: 'Settings', icon: 'settings' },
};

const DARK = {
  background: colors.forest,
  border: colors.forestLine,
  selected: colors.lime,
  other: colors.textOnDarkSubtle,
  selectedFont: font.semibold,
};
/**
 * Also compared by identity below: the receipts icon takes its lime fill only while `look` is this
 * very object, so a copy of it would lose the fill.
 */
const LIGHT = {
  background: colors.white,
  border: colors.line,
  selected: colors.forest,
  other: colors.textSubtle,
  selectedFont: font.bold,
};

export function TabBarView({ state, navigation, pendingCount, bottomInset }: TabBarViewProps) {
  // An index outside the routes gives undefined here, which the optional chaining below turns into
  // the light look.
  const selectedRoute = state.routes[state.index];
  // The scan tab is a dark viewfinder; the bar follows it so it does not cut a light band below.
  const look = selectedRoute?.name === 'scan' ? DARK : LIGHT;
  return (
    // A container, not a stop of its own: a screen reader goes straight to the tabs.
    <View
      testID="tab-bar"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: look.background,
          borderTopColor: look.border,
          paddingBottom: Math.max(bottomInset, 12),
        },
      ]}
    >
      {state.routes.map((route, index) => {
        // A route without an entry draws nothing, yet `index` still counts it, so the comparison
        // with `state.index` stays right for the tabs after it.
        const tab = TABS[route.name];
        if (!tab) return null;
        const selected = index === state.index;
        const tint = selected ? look.selected : look.other;
        const onPress = () => {
          // Emitted for the selected tab too, so a listener can react to a repeated press. The
          // event is addressed by the route's key, while `navigate` takes its name.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <Pressable
            key={route.key}
            onPress={onPress}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={selected}
            style={styles.tab}
          >
            <View>
              <Icon
                name={tab.icon}
                color={tint}
                strokeWidth={selected ? 1.9 : 1.75}
                fill={
                  selected && look === LIGHT && route.name === 'receipts' ? colors.lime : 'none'
                }
              />
              {route.name === 'receipts' && pendingCount > 0 && (
                <View testID="pending-dot" style={[styles.dot, { borderColor: look.background }]} />
              )}
            </View>
            <Text
              style={[styles.label, selected ? look.selectedFont : font.medium, { color: tint }]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The dot's border takes the bar's background colour and lies inside its 11 points, so a disc of 7
 * shows with a gap around it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: 1, paddingTop: 7 },
  // At least 48 high to hit; the content sits where a 42-high tab under a 10 padding had it.
  tab: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: 11 },
  dot: {
    position: 'absolute',
    top: -2,
    right: -4,
    width: 11,
    height: 11,
    borderRadius: 5.5,
    borderWidth: 2,
    backgroundColor: colors.offlineBg,
  },
});
