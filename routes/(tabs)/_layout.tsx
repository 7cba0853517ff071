import { Tabs } from 'expo-router';
import { Image, StyleSheet, type ColorValue, type ImageSourcePropType } from 'react-native';

import { useBackButtonBlock } from '../../lib/useBackButtonBlock';
import { useTapOpensFeed } from '../../push/useTapOpensFeed';
import { useSignInScreenAfterSignOutElsewhere } from '../../session/useSignOutElsewhere';
import { FONT, ROLE_COLORS } from '../../theme';

/** Each tab's name on its button and in its header. */
export const TAB_LABELS = {
  Alert: 'Alert',
  Information: 'Fault Zones',
  Settings: 'Settings',
} as const;

const alertIcon: ImageSourcePropType = require('../../assets/images/notificationAlert.png');
const infoIcon: ImageSourcePropType = require('../../assets/images/info.png');
const settingsIcon: ImageSourcePropType = require('../../assets/images/settings.png');

function tabIcon(source: ImageSourcePropType) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return (
      <Image
        source={source}
        style={[styles.icon, { width: size, height: size, tintColor: color }]}
        accessibilityIgnoresInvertColors
      />
    );
  };
}

export default function TabsLayout() {
  useSignInScreenAfterSignOutElsewhere();
  useTapOpensFeed();
  // Whichever tab the layout opens on (Settings after a sign-in, Alert offline), the back button
  // leaves none of its screens, until the layout itself leaves the stack.
  useBackButtonBlock();
  return (
    <Tabs>
      <Tabs.Screen
        name="Alert"
        options={{
          title: TAB_LABELS.Alert,
          headerStyle: styles.alertHeader,
          headerTintColor: ROLE_COLORS.onFilled,
          headerTitleStyle: styles.boldTitle,
          tabBarIcon: tabIcon(alertIcon),
        }}
      />
      <Tabs.Screen name="Contact" options={{ title: 'Contact', href: null }} />
      <Tabs.Screen
        name="Information"
        options={{
          title: TAB_LABELS.Information,
          tabBarLabel: TAB_LABELS.Information,
          headerShown: false,
          headerTitleStyle: styles.boldTitle,
          tabBarIcon: tabIcon(infoIcon),
        }}
      />
      <Tabs.Screen
        name="Settings"
        options={{
          title: TAB_LABELS.Settings,
          headerTitleStyle: styles.boldTitle,
          tabBarIcon: tabIcon(settingsIcon),
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  icon: { resizeMode: 'contain' },
  alertHeader: { backgroundColor: ROLE_COLORS.alertHeader },
  boldTitle: { fontFamily: FONT.bold },
});
