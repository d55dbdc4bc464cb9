import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname } from 'expo-router';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';

import { dropFirstScreenLater } from '@/components/platform/firstScreen';
import { COLUMN_MAX_WIDTH } from '@/components/ui/contentWindow';
import { FONTS } from '@/components/ui/fonts';
import { preloadHomeView } from '@/components/home/HomeScreen';
import { Header } from '@/components/shell/Header';
import { SessionWatch } from '@/components/shell/SessionWatch';
import { RealityCheck } from '@/components/safety/RealityCheck';
import { UpdateOffer } from '@/components/shell/UpdateOffer';
import { languageSettled, startLanguage, useLanguageReady } from '@/i18n';
import { AppProvider } from '@/state/AppContext';
import { startReturningPlayerRequests } from '@/state/earlyRequests';
import { screenLayout } from '@/components/a11y/screenLayout';

// Before anything is drawn: keep the splash up and let it fade when it goes.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
SplashScreen.setOptions({ duration: 2000, fade: true });
const languageChosen = startLanguage();
void startReturningPlayerRequests(preloadHomeView);

// The login screen and Home take over from the web page's first picture as they
// draw; should the app start on something else (an error page), the picture
// still goes once the app has had this long to draw.
const FIRST_SCREEN_GRACE_MS = 10_000;

export default function RootLayout() {
  const pathname = usePathname();
  const [fontLoaded, fontError] = useFonts(FONTS);
  const scheme = useColorScheme();

  const languageReady = useLanguageReady();

  // A phone's stored language arrives after the first draw: the splash covers the switch.
  const onLayoutRootView = useCallback(() => {
    if (languageSettled()) SplashScreen.hide();
    else void languageChosen.finally(() => SplashScreen.hide());
    dropFirstScreenLater(FIRST_SCREEN_GRACE_MS);
  }, []);

  // A font that fails to load falls back to the system font rather than holding the splash forever.
  if ((!fontLoaded && !fontError) || !languageReady) return null;

  return (
    <View style={[styles.root, Platform.OS === 'web' && styles.column]} onLayout={onLayoutRootView} testID="app-root">
      <AppProvider>
        {/* The navigator follows the system's scheme; screens keep their own fixed colours. */}
        <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
          <Header hidden={pathname === '/AuthScreen' || pathname === '/forgot-password'} />
          <Stack screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={screenLayout}>
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="AuthScreen/index" />
            <Stack.Screen name="forgot-password/index" />
            <Stack.Screen name="update-pass/index" />
            <Stack.Screen name="safer-play/index" />
            <Stack.Screen name="age-check/index" />
            <Stack.Screen name="BetDetailScreen" />
            <Stack.Screen name="+not-found" />
          </Stack>
          <SessionWatch />
          <RealityCheck />
          <UpdateOffer />
          <StatusBar style="auto" />
        </ThemeProvider>
      </AppProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Wider than a phone, the web build keeps a phone's column, centred; phones fill it as before.
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});

export { ErrorBoundary } from '@/components/shell/RouteError';
