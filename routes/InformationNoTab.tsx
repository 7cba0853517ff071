import { useEffect, useMemo, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text } from 'react-native';

import { FaultZoneDialog, useFaultZoneDialog } from '../components/FaultZoneDialog';
import { SafeAreaScreen } from '../components/SafeArea';
import { FaultZoneGrid } from '../components/FaultZoneGrid';
import { APP_PARAGRAPH, MAKER_PARAGRAPH } from '../content/about';
import { FAULT_ZONES } from '../content/faultZones';
import { COLORS, FONT, SIZES } from '../theme';

const logo = require('../assets/images/tolvane_logo.png');
const alertPicture = require('../assets/images/mobileAlert.png');

/** The About page: the maker, the app and the fault zones. The back button works as on any page. */
export default function InformationNoTab() {
  const dialog = useFaultZoneDialog();
  const [logoScale] = useState(() => new Animated.Value(0));
  const [logoOpacity] = useState(() => new Animated.Value(0));
  // Between -1 and 1; mapped onto the alert picture's tilt of -5 to +5 degrees.
  const [wiggle] = useState(() => new Animated.Value(0));

  const logoStyle = useMemo(
    () => ({ opacity: logoOpacity, transform: [{ scale: logoScale }] }),
    [logoOpacity, logoScale],
  );
  const tiltStyle = useMemo(
    () => ({
      transform: [
        { rotate: wiggle.interpolate({ inputRange: [-1, 1], outputRange: ['-5deg', '5deg'] }) },
      ],
    }),
    [wiggle],
  );

  useEffect(() => {
    // Both run on the display side from their start, so scrolling and taps stay smooth.
    Animated.parallel([
      Animated.spring(logoScale, { toValue: 1, friction: 5, useNativeDriver: true }),
      Animated.timing(logoOpacity, { toValue: 1, duration: 1000, useNativeDriver: true }),
    ]).start();
    const swing = (toValue: number) =>
      Animated.timing(wiggle, { toValue, duration: 100, useNativeDriver: true });
    const wiggleLoop = Animated.loop(
      Animated.sequence([swing(1), swing(-1), swing(0), Animated.delay(3000)]),
    );
    wiggleLoop.start();
    return () => wiggleLoop.stop();
  }, [logoOpacity, logoScale, wiggle]);

  return (
    <SafeAreaScreen style={styles.container}>
      <ScrollView contentContainerStyle={styles.content}>
        <Animated.Image
          source={logo}
          style={[styles.logo, logoStyle]}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Tolvane"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.paragraph}>{MAKER_PARAGRAPH}</Text>
        <Animated.Image
          source={alertPicture}
          style={[styles.alertPicture, tiltStyle]}
          testID="alert-picture"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.heading} accessibilityRole="header">
          Tolvane Mobile
        </Text>
        <Text style={styles.paragraph}>{APP_PARAGRAPH}</Text>
        <Text style={styles.subheading} accessibilityRole="header">
          Fault Zones include...
        </Text>
        <FaultZoneGrid zones={FAULT_ZONES} onSelect={dialog.toggleModal} />
      </ScrollView>
      <FaultZoneDialog state={dialog} />
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { paddingTop: 24, paddingBottom: 32 },
  logo: { alignSelf: 'center', width: '70%', height: 160, resizeMode: 'contain' },
  paragraph: {
    marginHorizontal: 20,
    marginVertical: 16,
    textAlign: 'left',
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    lineHeight: 24,
    color: COLORS.secondary,
  },
  alertPicture: { alignSelf: 'center', tintColor: COLORS.tolvaneLogoRed },
  heading: {
    textAlign: 'center',
    fontFamily: FONT.bold,
    fontSize: SIZES.xxLarge,
    color: COLORS.primary,
  },
  subheading: {
    marginBottom: 16,
    textAlign: 'center',
    fontFamily: FONT.bold,
    fontSize: SIZES.large,
    color: COLORS.primary,
  },
});
