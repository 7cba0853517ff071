import { useCallback, useMemo, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { FaultZone } from '../content/faultZones';
import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { DialogBackdrop } from './DialogBackdrop';

export interface FaultZoneDialogState {
  /** The zone whose details are shown; the dialog exists only while there is one. */
  selectedZone: FaultZone | null;
  isVisible: boolean;
  /** Scale factor of the dialog's panel: 0 while closed, springs to 1 on opening. */
  panelScale: Animated.Value;
  /** The panel's animated transform, built once so that renders do not restart anything. */
  panelTransform: { transform: { scale: Animated.Value }[] };
  toggleModal: (zone: FaultZone) => void;
  closeModal: () => void;
}

/**
 * The detail dialog's view state for one screen. Closed → Open on a card tap, Open → Closing on
 * "X" or the back button, Closing → Closed when the shrink ends.
 */
export function useFaultZoneDialog(): FaultZoneDialogState {
  const [selectedZone, setSelectedZone] = useState<FaultZone | null>(null);
  const [isVisible, setIsVisible] = useState(false);
  // Made once per screen; useState keeps the same value across renders.
  const [panelScale] = useState(() => new Animated.Value(0));
  const panelTransform = useMemo(() => ({ transform: [{ scale: panelScale }] }), [panelScale]);

  const toggleModal = useCallback(
    (zone: FaultZone) => {
      setSelectedZone(zone);
      setIsVisible(true);
      // The scale is back at 0 here: only a finished shrink closes the dialog.
      Animated.spring(panelScale, { toValue: 1, friction: 5, useNativeDriver: true }).start();
    },
    [panelScale],
  );

  const closeModal = useCallback(() => {
    // Starting the shrink stops a spring still under way, so the panel falls from where it is.
    Animated.timing(panelScale, { toValue: 0, duration: 100, useNativeDriver: true }).start(
      ({ finished }) => {
        // A shrink cut short by a second close request leaves the closing to that one.
        if (!finished) return;
        setIsVisible(false);
        setSelectedZone(null);
      },
    );
  }, [panelScale]);

  return { selectedZone, isVisible, panelScale, panelTransform, toggleModal, closeModal };
}

/**
 * The selected zone's name and description on a panel over a dimmed backdrop. The modal covers
 * the whole window, tab bar included; a tap on the backdrop does nothing, and the platform's
 * close request (the back button) closes the dialog exactly as "X" does.
 */
export function FaultZoneDialog({ state }: { state: FaultZoneDialogState }) {
  const { selectedZone, isVisible, panelTransform, closeModal } = state;
  if (selectedZone === null) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      visible={isVisible}
      onRequestClose={closeModal}
      accessibilityLabel={selectedZone?.name}
    >
      <DialogBackdrop testID="fault-zone-backdrop">
        <Animated.View
          style={[styles.panel, panelTransform]}
          role="dialog"
          aria-modal
          aria-label={selectedZone.name}
          testID="fault-zone-panel"
        >
          <Pressable
            style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
            onPress={closeModal}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {selectedZone.name}
          </Text>
          <ScrollView style={styles.description} focusable>
            <Text style={styles.descriptionText}>{selectedZone.description}</Text>
          </ScrollView>
        </Animated.View>
      </DialogBackdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: '90%',
    maxHeight: '75%',
    padding: 20,
    borderRadius: 16,
    backgroundColor: ROLE_COLORS.surface,
  },
  close: { position: 'absolute', top: 8, right: 12, zIndex: 1, padding: 6 },
  closePressed: { opacity: 0.5 },
  closeText: { fontFamily: FONT.bold, fontSize: SIZES.large, color: COLORS.secondary },
  title: {
    marginTop: 8,
    marginBottom: 12,
    marginHorizontal: 28,
    textAlign: 'center',
    fontFamily: FONT.bold,
    fontSize: SIZES.xLarge,
    color: COLORS.primary,
  },
  // Percent of the panel on the native layout engine; flexShrink keeps it inside the panel
  // where the web build cannot resolve a percentage of an auto-height box.
  description: { maxHeight: '80%', flexGrow: 0, flexShrink: 1 },
  descriptionText: {
    fontFamily: FONT.regular,
    fontSize: SIZES.medium,
    lineHeight: 24,
    color: COLORS.secondary,
  },
});
