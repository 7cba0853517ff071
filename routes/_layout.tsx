import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { DialogHost } from '../components/DialogHost';
import { StatusBarBand } from '../components/SafeArea';
import { preloadAppFonts, useAppFonts } from '../lib/fonts';
// Before any screen: the sign-in asks the feed, through the session, whether alerts are kept.
import '../feed/connectSession';
import { followSessionForKeptList } from '../feed/keptList';
import { useSignedInScreensAllowed } from '../session/signedInScreens';
import { error } from '../lib/log';
import { registerPushHandlers } from '../push/handlers';

// Must happen before the first render: the splash stays until the fonts are in and the first
// view has laid out, so no screen ever flashes in a fallback font.
void SplashScreen.preventAutoHideAsync();
// The web build fetches its font files: they start now, while the navigator sets itself up.
preloadAppFonts();

export default function Layout() {
  // Built into the phone app; loaded from the font files on the web (lib/fonts.web.ts).
  const [fontsLoaded, fontError] = useAppFonts();
  const isSignedInAllowed = useSignedInScreensAllowed();

  // Once for the app, not per screen: every sign-out opens another sign-in screen over the last,
  // and a reloaded web page may start past sign-in; either way each message is handled once.
  useEffect(() => registerPushHandlers(), []);
  // Whatever screens stand, the alerts kept on the phone go with the session that loaded them.
  useEffect(() => followSessionForKeptList(), []);

  useEffect(() => {
    if (fontError) error('Error loading fonts:', fontError.message);
  }, [fontError]);

  const handleRootLayout = useCallback(() => {
    void SplashScreen.hideAsync();
  }, []);

  // A font file that cannot be read (only the web loads any) should not leave the user stuck
  // behind the splash screen: the app then starts in the browser's sans-serif face, which the
  // theme names after each family.
  if (!fontsLoaded && !fontError) return null;

  return (
    // role "main": on web the whole app is the page's main landmark, for screen readers.
    <View style={styles.container} onLayout={handleRootLayout} testID="app-root" role="main">
      {/* Edge to edge, React Native applies only the light icons; the band paints the bar black. */}
      <StatusBar barStyle="light-content" />
      <Stack screenOptions={{ headerShown: false }}>
        {/* First, as it is without children: the stack's router starts from, and falls back to,
            its first route, which must stay the sign-in screen. */}
        <Stack.Screen name="index" />
        {/* Signed out, the navigator drops these from the stack (their back-button blocks with
            them) and a link into them opens nothing. */}
        <Stack.Protected guard={isSignedInAllowed}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="SettingsNoTab" />
        </Stack.Protected>
      </Stack>
      <StatusBarBand isOverlay />
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
