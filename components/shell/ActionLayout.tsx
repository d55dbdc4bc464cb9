/*
 * Builds a native stack from a small config, so that route groups share one layout and differ in
 * their animation and screen list. Options on a screen are applied over the shared ones.
 */
import { Stack, type NativeStackNavigationOptions } from 'expo-router';

import { colors } from '../ui/theme';
import { screenLayout } from '@/components/a11y/screenLayout';

type StackOptions = NativeStackNavigationOptions;
type StackAnimation = NativeStackNavigationOptions['animation'];

/**
 * A screen's name has to match its route relative to the layout that uses the config.
 */
export interface ActionStackConfig {
  animation: StackAnimation;
  screens: readonly { name: string; options?: StackOptions }[];
}

export const buttonActionsStack: ActionStackConfig = {
  animation: 'default',
  screens: [
    { name: 'GameRulesScreen', options: { contentStyle: { backgroundColor: colors.white } } },
    { name: 'DepositScreen', options: { contentStyle: { backgroundColor: colors.black } } },
    { name: 'WithdtrawlScreen' },
    { name: 'WhatsappScreen' },
    { name: 'StatementScreen' },
  ],
};

/**
 * Bracketed parts are dynamic segments, filled from the path when a screen is opened.
 */
export const cardScreenStack: ActionStackConfig = {
  animation: 'none',
  screens: [
    { name: 'index' },
    { name: '[BajiID]/[screenName]/page' },
    { name: '[BajiID]/[BajiType]/index' },
  ],
};

/** A header-less stack; the app's own top bar stands above it. */
export function ActionLayout({ animation, screens }: ActionStackConfig) {
  return (
    <Stack screenOptions={{ headerShown: false, animation }} screenLayout={screenLayout}>
      {screens.map((s) => (
        <Stack.Screen key={s.name} name={s.name} options={s.options} />
      ))}
    </Stack>
  );
}

export default ActionLayout;
