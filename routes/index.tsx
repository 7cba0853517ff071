import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { FieldTouches } from '../components/FieldTouches';
import { SafeAreaScreen } from '../components/SafeArea';
import { TextButton } from '../components/TextButton';
import { TolvaneLogo } from '../components/TolvaneLogo';
import { useHiddenGesture } from '../enterprise/hiddenGesture';
import { info } from '../lib/log';
import { enterOffline } from '../session/offlineSession';
import { OFFLINE_TEXTS } from '../session/offlineTexts';
import { getStorageAuth, submitSignIn, type SignInScreen } from '../session/signIn';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

/** The log line of each sign-in screen's start-up check. */
export const SIGN_IN_SCREEN_LINE = 'refreshing login screen';
/** The sign-in form's fields and button, as they read and as they are read out. */
export const SIGN_IN_LABELS = {
  userName: 'Username',
  password: 'Password',
  login: 'Login',
} as const;

/** The way to the enterprise selection, offered once the server has no sign-in of this app. */
interface EnterpriseChoice {
  /** Where the sign-in went, so the user can compare it with what they were given. */
  host: string | null;
}

export default function LoginScreen() {
  const router = useRouter();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [isSigningIn, setSigningIn] = useState(false);
  const [enterpriseChoice, setEnterpriseChoice] = useState<EnterpriseChoice | null>(null);
  const [isKeptOffered, setKeptOffered] = useState(false);

  const signInScreen = useMemo<SignInScreen>(
    () => ({
      setBusy,
      setSigningIn: (isOn) => {
        // A new attempt may go to another enterprise: the last one's offer is withdrawn.
        if (isOn) {
          setEnterpriseChoice(null);
          setKeptOffered(false);
        }
        setSigningIn(isOn);
      },
      clearFields: () => {
        setUserName('');
        setPassword('');
      },
      open: (path) => router.push(path === '/enterpriseFind' ? path : `/${path}`),
      offerEnterpriseChoice: (host) => setEnterpriseChoice({ host }),
      offerKeptAlerts: () => setKeptOffered(true),
    }),
    [router],
  );

  useEffect(() => {
    info(SIGN_IN_SCREEN_LINE);
    void getStorageAuth(signInScreen);
    // Once per screen: the start-up check must not run again when the router object changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLogin = (userNameText: string, passwordText: string) =>
    submitSignIn(userNameText, passwordText, signInScreen);

  const openKeptAlerts = useCallback(() => {
    const isEntered = enterOffline((end) => {
      if (end !== 'refused') return;
      // The refusal dialog is up: this screen comes back, with nothing of the tabs left above it.
      setKeptOffered(false);
      if (router.canDismiss()) router.dismissAll();
    });
    if (isEntered) router.push('/(tabs)/Alert');
    else setKeptOffered(false);
  }, [router]);

  const openEnterpriseSelection = useCallback(() => router.push('/enterpriseFind'), [router]);
  const { handleTap, handleHold, handleRelease } = useHiddenGesture(openEnterpriseSelection);

  return (
    <SafeAreaScreen style={styles.screen}>
      {/* Edge to edge the window keeps its size when the keyboard opens, on every release, so
          this view itself makes room for it ("padding" works from the keyboard's reported top). */}
      <KeyboardAvoidingView style={styles.container} behavior="padding">
        {/* On a small phone the form is taller than the room the keyboard leaves: it scrolls,
            and Android brings a focused field into view. */}
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          {/* One touch area for the whole screen; not an accessibility element itself, so that a
          screen reader still reaches the fields and the button inside it one by one. */}
          <Pressable
            style={styles.touchArea}
            accessible={false}
            onPress={handleTap}
            onLongPress={handleHold}
            onPressOut={handleRelease}
          >
            <TolvaneLogo style={styles.logo} />
            {isSigningIn ? (
              <View
                style={styles.busyOverlay}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel="Signing in"
                accessibilityState={{ busy: true }}
              >
                <ActivityIndicator size={70} color={COLORS.blueHighlight} />
              </View>
            ) : (
              <>
                <FieldTouches>
                  <TextInput
                    style={styles.input}
                    placeholder={SIGN_IN_LABELS.userName}
                    accessibilityLabel={SIGN_IN_LABELS.userName}
                    value={userName}
                    onChangeText={setUserName}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="username"
                    textContentType="username"
                  />
                </FieldTouches>
                <FieldTouches>
                  <TextInput
                    style={styles.input}
                    placeholder={SIGN_IN_LABELS.password}
                    accessibilityLabel={SIGN_IN_LABELS.password}
                    value={password}
                    onChangeText={setPassword}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="current-password"
                    textContentType="password"
                  />
                </FieldTouches>
                <Pressable
                  style={styles.button}
                  disabled={isBusy}
                  onPress={() => handleLogin(userName, password)}
                  accessibilityRole="button"
                  accessibilityLabel={SIGN_IN_LABELS.login}
                  accessibilityState={{ disabled: isBusy, busy: isBusy }}
                >
                  {isBusy ? (
                    <ActivityIndicator size="large" color={ROLE_COLORS.onFilled} />
                  ) : (
                    <Text style={styles.buttonText}>{SIGN_IN_LABELS.login}</Text>
                  )}
                </Pressable>
                {isKeptOffered && (
                  <TextButton
                    label={OFFLINE_TEXTS.offer}
                    hint={OFFLINE_TEXTS.offerHint}
                    onPress={openKeptAlerts}
                    style={styles.enterpriseChoiceButton}
                    textStyle={styles.enterpriseChoiceText}
                  />
                )}
                {enterpriseChoice !== null && (
                  <>
                    {enterpriseChoice.host !== null && (
                      <Text style={styles.enterpriseHost}>
                        Enterprise server: {enterpriseChoice.host}
                      </Text>
                    )}
                    <TextButton
                      label="Choose another enterprise"
                      hint="Opens the enterprise selection"
                      onPress={openEnterpriseSelection}
                      style={styles.enterpriseChoiceButton}
                      textStyle={styles.enterpriseChoiceText}
                    />
                  </>
                )}
              </>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  screen: {
    backgroundColor: ROLE_COLORS.surface,
  },
  container: {
    flex: 1,
  },
  scrollContent: {
    flexGrow: 1,
  },
  touchArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  logo: {
    width: 250,
    height: 250,
  },
  input: {
    height: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: COLORS.gray2,
    borderRadius: 8,
    color: COLORS.primary,
    fontFamily: FONT.medium,
  },
  button: {
    width: '100%',
    maxWidth: 400,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: COLORS.blueHighlight,
  },
  buttonText: {
    color: ROLE_COLORS.onFilled,
    fontFamily: FONT.bold,
  },
  enterpriseHost: {
    marginTop: 16,
    color: ROLE_COLORS.quietText,
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    textAlign: 'center',
  },
  enterpriseChoiceButton: {
    marginTop: 8,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  enterpriseChoiceText: {
    color: ROLE_COLORS.link,
    fontFamily: FONT.bold,
    textDecorationLine: 'underline',
  },
  busyOverlay: {
    alignSelf: 'stretch',
    paddingVertical: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
});
