import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  StyleSheet,
  Switch,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { signOut } from '../session/signOut';
import { COLORS, FONT, SIZES } from '../theme';

/** Consumes every press: "Logout" is the only way off this page. */
function backButtonHandler(): boolean {
  return true;
}

/** A reduced settings page outside the tab layout: notifications stay on, and sign-out. */
export default function SettingsScreen() {
  const [isBusy, setIsBusy] = useState(false);
  // A ref, not the state: two taps can land before the busy render does.
  const isBusyRef = useRef(false);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', backButtonHandler);
    return () => subscription.remove();
  }, []);

  const handleLogout = useCallback(async () => {
    if (isBusyRef.current) return;
    isBusyRef.current = true;
    setIsBusy(true);
    try {
      await signOut('detailed');
    } finally {
      isBusyRef.current = false;
      setIsBusy(false);
      router.push('/');
    }
  }, []);

  return (
    <View style={styles.container}>
      <View style={styles.optionRow}>
        <Text style={styles.optionLabel}>Notifications</Text>
        <Switch
          value
          disabled
          thumbColor={SWITCH_COLORS.thumb}
          trackColor={SWITCH_COLORS.track}
          accessible
          accessibilityLabel="Notifications"
        />
      </View>
      <TouchableOpacity
        style={styles.logoutButton}
        onPress={handleLogout}
        disabled={isBusy}
        accessibilityRole="button"
        accessibilityLabel="Logout"
        accessibilityState={{ busy: isBusy, disabled: isBusy }}
      >
        {isBusy ? (
          <ActivityIndicator size="small" color={BUSY_INDICATOR_COLOR} />
        ) : (
          <Text style={styles.buttonText}>Logout</Text>
        )}
      </TouchableOpacity>
    </View>
  );
}

const SWITCH_COLORS = {
  thumb: '#25792f',
  track: { false: '#009e13', true: '#009e13' },
} as const;

const BUSY_INDICATOR_COLOR = '#ffffff';

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.lightWhite,
  },
  optionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  optionLabel: {
    marginRight: 12,
    fontFamily: FONT.regular,
    fontSize: SIZES.large,
    color: COLORS.primary,
  },
  logoutButton: {
    minWidth: 160,
    minHeight: 48,
    paddingHorizontal: 28,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: COLORS.blueHighlight,
  },
  buttonText: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: '#ffffff' },
});
