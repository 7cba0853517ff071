import { StyleSheet, Switch } from 'react-native';

import { LogoutButton, useLogout } from '../components/LogoutButton';
import { OptionRow } from '../components/OptionRow';
import { SafeAreaScreen } from '../components/SafeArea';
import { useBackButtonBlock } from '../lib/useBackButtonBlock';
import { COLORS, ROLE_COLORS } from '../theme';

/** A reduced settings page outside the tab layout: notifications stay on, and sign-out. */
export default function SettingsScreen() {
  const { isBusy, handleLogout } = useLogout('detailed');
  // "Logout" is the only way off this page.
  useBackButtonBlock();

  return (
    <SafeAreaScreen style={styles.container}>
      <OptionRow label="Notifications">
        <Switch
          value
          disabled
          thumbColor={SWITCH_COLORS.thumb}
          trackColor={SWITCH_COLORS.track}
          accessible
          accessibilityLabel="Notifications"
        />
      </OptionRow>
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
