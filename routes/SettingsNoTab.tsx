import { StyleSheet, Switch, Text, View } from 'react-native';

import { LogoutButton, useLogout } from '../components/LogoutButton';
import { SafeAreaScreen } from '../components/SafeArea';
import { useBackButtonBlock } from '../lib/useBackButtonBlock';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

/** A reduced settings page outside the tab layout: notifications stay on, and sign-out. */
export default function SettingsScreen() {
  const { isBusy, handleLogout } = useLogout('detailed');
  // "Logout" is the only way off this page.
  useBackButtonBlock();

  return (
    <SafeAreaScreen style={styles.container}>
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
      <LogoutButton isBusy={isBusy} onPress={handleLogout} style={styles.logoutButton} />
    </SafeAreaScreen>
  );
}

const SWITCH_COLORS = {
  thumb: ROLE_COLORS.switchOnThumb,
  track: { false: '#009e13', true: '#009e13' },
} as const;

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
});
