import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { SafeAreaScreen } from '../components/SafeArea';
import { TolvaneLogo } from '../components/TolvaneLogo';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

/** What a link to a path the app does not have opens: a way on, never a dead end. */
export default function NotFoundScreen() {
  const router = useRouter();
  // Opened over a screen of the app, the way on is back to it; opened at start, the start.
  const canGoBack = router.canGoBack();

  const handleLeave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <SafeAreaScreen style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <TolvaneLogo style={styles.logo} />
        <Text style={styles.heading} accessibilityRole="header">
          Page not found
        </Text>
        <Text style={styles.message}>This link leads to no page of the app.</Text>
        <Pressable style={styles.button} onPress={handleLeave} accessibilityRole="button">
          <Text style={styles.buttonText}>{canGoBack ? 'Go back' : 'Go to the start'}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ROLE_COLORS.surface },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 50, height: 50, marginBottom: 16 },
  heading: {
    marginBottom: 8,
    textAlign: 'center',
    fontFamily: FONT.bold,
    fontSize: SIZES.xLarge,
    color: COLORS.primary,
  },
  message: {
    marginBottom: 24,
    textAlign: 'center',
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    color: COLORS.secondary,
  },
  button: {
    minHeight: 48,
    paddingVertical: 12,
    paddingHorizontal: 28,
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: COLORS.blueHighlight,
  },
  buttonText: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: ROLE_COLORS.onFilled },
});
