import type { BottomTabBarProps } from 'expo-router/tabs';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { useAppContext } from '@/state/AppContext';

import { HapticTab } from './HapticTab';
import { IconSymbol, type IconSymbolName } from '../ui/IconSymbol';
import { colors } from '../ui/theme';
import { contentWindow } from '@/components/ui/contentWindow';

export interface TabEntry {
  /**
   * Must equal the navigator's route name, as it is used both to find the route and to tell
   * whether it is focused.
   */
  name: string;
  symbol: IconSymbolName;
  label: string;
}

/**
 * The order here is the order on screen.
 */
export const VISIBLE_TABS: readonly TabEntry[] = [
  { name: 'index', symbol: 'home', label: 'Home' },
  { name: 'mybid', symbol: 'pricetag', label: 'Bids' },
  { name: 'results', symbol: 'trophy', label: 'Results' },
  { name: 'profile', symbol: 'person-circle', label: 'Profile' },
  { name: 'pay', symbol: 'wallet', label: 'Pay' },
];

export const HIDDEN_TABS: readonly string[] = ['cardScreen', 'buttonActions', 'screens/userBet', 'screens/gameResults', 'screens/resultChart'];

/**
 * A phone window of 400 by 800 gives a bar of 64, glyphs of 24 and labels of 10. A 500 wide column
 * in a wider window 720 high takes min(500, 360), so glyphs are 21.6 and labels 9.
 */
function takeMetrics() {
  const { width, height } = contentWindow();
  // A column on a wide, low window (a laptop) is squatter than any phone: glyph and label
  // are sized as for a phone of this height, so they fit the bar. Phones keep their width.
  const across = width < Dimensions.get('window').width ? Math.min(width, height / 2) : width;
  return { barHeight: height * 0.08, glyphSize: across * 0.06, labelSize: across * 0.025 };
}

export function TabBar({ state, navigation }: BottomTabBarProps) {
  const { loading } = useAppContext();
  // Sized once for the life of the tab shell.
  const [metrics] = useState(takeMetrics);
  useLanguage();

  if (loading) return null;

  const current = state.routes[state.index]?.name;

  return (
    <View style={[styles.bar, { height: metrics.barHeight }]} role="tablist" testID="tab-bar">
      {VISIBLE_TABS.map((tab) => {
        const route = state.routes.find((r) => r.name === tab.name);
        if (!route) return null;
        const selected = current === tab.name;
        const tint = selected ? colors.brand : colors.inactive;

        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });

        return (
          <HapticTab
            key={route.key}
            testID={`tab-${tab.name}`}
            role="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={localize(tab.label)}
            onPress={onPress}
            onLongPress={onLongPress}
            style={styles.button}
          >
            <View style={[styles.selection, selected && styles.selectionOn]} testID={`tab-${tab.name}-selection`} />
            <IconSymbol name={tab.symbol} size={metrics.glyphSize} color={tint} />
            <Text style={[styles.label, { fontSize: metrics.labelSize, color: tint }]}>{localize(tab.label)}</Text>
          </HapticTab>
        );
      })}
    </View>
  );
}

export default TabBar;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -3 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 10,
  },
  button: {
    flex: 1,
    alignItems: 'center',
  },
  selection: {
    marginTop: 6,
    height: 4,
    alignSelf: 'stretch',
    backgroundColor: 'transparent',
  },
  selectionOn: {
    backgroundColor: colors.brand,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  label: {
    marginTop: 4,
    fontWeight: 'bold',
  },
});
