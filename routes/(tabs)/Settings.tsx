import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';

import { loadEnterpriseAndVersion } from '../../enterprise/enterpriseLabel';
import { LogoutButton, useLogout } from '../../components/LogoutButton';
import { NOTIFICATIONS_LABEL, NOTIFICATIONS_SWITCH_NOTE } from '../../content/notifications';
import { OptionRow } from '../../components/OptionRow';
import { loadSwitchPosition, useStoredSwitch } from '../../storage/useStoredSwitch';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../../theme';

/** The notifications switch's position from the stored flag, read once, when the screen is created. */
const loadNotificationSetting = () => loadSwitchPosition('notificationsEnabled');

export default function SettingsScreen() {
  const [isNotificationsOn, handleToggleChange] = useStoredSwitch(
    'notificationsEnabled',
    loadNotificationSetting,
  );
  const [enterpriseName, setEnterpriseName] = useState('');
  const { isBusy, handleLogout } = useLogout('quiet');

  // Once, when the screen is created; focus changes deliberately do not load again.
  useEffect(() => {
    void loadEnterpriseAndVersion().then((label) => {
      if (label !== null) setEnterpriseName(label);
    });
  }, []);

  const handleContactUs = useCallback(() => {
    // Relative to this screen's folder, the "(tabs)" group: the contact page opens inside the
    // tab layout, with the tab bar still shown.
    router.push('./Contact');
  }, []);

  return (
    <View style={styles.container} testID="settings-screen">
      {/* Scrolls only where large text on a small phone makes the options taller than their room. */}
      <ScrollView style={styles.options} contentContainerStyle={styles.optionsContent}>
        <OptionRow label={NOTIFICATIONS_LABEL}>
          <Switch
            value={isNotificationsOn}
            onValueChange={handleToggleChange}
            thumbColor={isNotificationsOn ? SWITCH_COLORS.thumbOn : SWITCH_COLORS.thumbOff}
            trackColor={SWITCH_COLORS.track}
            accessible
            accessibilityLabel={NOTIFICATIONS_LABEL}
          />
        </OptionRow>
        <Text style={styles.switchNote}>{NOTIFICATIONS_SWITCH_NOTE}</Text>
        <TouchableOpacity
          style={styles.contactButton}
          onPress={handleContactUs}
          accessibilityRole="button"
          accessibilityLabel="Contact Us"
          accessibilityHint="Opens the phone numbers and e-mail addresses of Tolvane"
        >
          <Text style={styles.buttonText}>Contact Us</Text>
        </TouchableOpacity>
      </ScrollView>
      <LogoutButton isBusy={isBusy} onPress={handleLogout} style={styles.logoutButton} />
      <Text style={styles.enterpriseLabel} testID="enterprise-label">
        {enterpriseName}
      </Text>
    </View>
  );
}

const SWITCH_COLORS = {
  thumbOn: ROLE_COLORS.switchOnThumb,
  thumbOff: COLORS.tolvaneLogoRed,
  track: { false: COLORS.gray2, true: '#9ed8a4' },
} as const;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.lightWhite },
  options: { flex: 1 },
  optionsContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  switchNote: {
    width: '80%',
    marginTop: -12,
    marginBottom: 24,
    textAlign: 'center',
    fontFamily: FONT.regular,
    fontSize: SIZES.small,
    color: ROLE_COLORS.quietText,
  },
  contactButton: {
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: 8,
    backgroundColor: COLORS.blueHighlight,
  },
  buttonText: { fontFamily: FONT.regular, fontSize: SIZES.medium, color: ROLE_COLORS.onFilled },
  logoutButton: {
    alignSelf: 'center',
    width: '90%',
    minHeight: 48,
    marginBottom: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: COLORS.tolvaneLogoRed,
  },
  enterpriseLabel: {
    position: 'absolute',
    right: 10,
    bottom: 8,
    fontFamily: FONT.regular,
    fontSize: SIZES.xSmall,
    color: ROLE_COLORS.quietText,
  },
});
