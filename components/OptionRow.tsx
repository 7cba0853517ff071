import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONT, SIZES } from '../theme';

interface OptionRowProps {
  /** The option's name, shown before its control. */
  label: string;
  /** The control, with its own accessibility label: a screen reader reads it on its own. */
  children: ReactNode;
}

/** One option of a settings page: its name, then its control, on one line. */
export function OptionRow({ label, children }: OptionRowProps) {
  return (
    <View style={styles.optionRow}>
      <Text style={styles.optionLabel}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  optionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  optionLabel: {
    marginRight: 12,
    fontFamily: FONT.regular,
    fontSize: SIZES.large,
    color: COLORS.primary,
  },
});
