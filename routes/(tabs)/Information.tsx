import { ScrollView, StyleSheet, Text } from 'react-native';

import { FaultZoneDialog, useFaultZoneDialog } from '../../components/FaultZoneDialog';
import { FaultZoneGrid } from '../../components/FaultZoneGrid';
import { SafeAreaScreen } from '../../components/SafeArea';
import { FAULT_ZONES } from '../../content/faultZones';
import { useBackButtonBlock } from '../../lib/useBackButtonBlock';
import { COLORS, FONT, SIZES } from '../../theme';

const TOP_EDGES = ['top', 'left', 'right'] as const;

export default function InformationScreen() {
  const dialog = useFaultZoneDialog();

  // From the first visit on, the back button leaves no screen of the tabs; a shown dialog gets
  // the press before the block does (its close request).
  useBackButtonBlock();

  return (
    // No header here: the screen keeps its own top clear; the tab bar keeps the bottom.
    <SafeAreaScreen edges={TOP_EDGES} style={styles.container}>
      {/* The grid fits a phone at the usual text size; with large text or a short window
          (landscape) the page scrolls, so that no card lies out of reach under the tab bar. */}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Fault Zones
        </Text>
        <FaultZoneGrid zones={FAULT_ZONES} onSelect={dialog.toggleModal} />
      </ScrollView>
      <FaultZoneDialog state={dialog} />
    </SafeAreaScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { paddingBottom: 12 },
  heading: {
    marginTop: 24,
    marginBottom: 16,
    textAlign: 'center',
    fontFamily: FONT.bold,
    fontSize: SIZES.xLarge,
    color: COLORS.primary,
  },
});
