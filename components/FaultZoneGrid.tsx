import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { FaultZone } from '../content/faultZones';
import { COLORS, FONT, SHADOWS, SIZES } from '../theme';

interface FaultZoneGridProps {
  zones: readonly FaultZone[];
  onSelect: (zone: FaultZone) => void;
}

/**
 * The zones as cards two to a row, filled left to right in list order. Cards share one height;
 * it is a minimum so that a large system font can wrap a name instead of cutting it off.
 */
export function FaultZoneGrid({ zones, onSelect }: FaultZoneGridProps) {
  return (
    <View style={styles.grid}>
      {zones.map((zone) => (
        <TouchableOpacity
          key={zone.name}
          style={styles.card}
          activeOpacity={0.5}
          accessibilityRole="button"
          accessibilityLabel={zone.name}
          accessibilityHint="Shows what this fault zone covers"
          onPress={() => onSelect(zone)}
        >
          <Image source={zone.image} style={styles.picture} accessibilityIgnoresInvertColors />
          <Text style={styles.caption}>{zone.name}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  card: {
    width: '48%',
    minHeight: 150,
    marginBottom: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: COLORS.lightWhite,
    ...SHADOWS.small,
  },
  picture: { width: 88, height: 88, resizeMode: 'contain' },
  caption: {
    marginTop: 8,
    textAlign: 'center',
    fontFamily: FONT.medium,
    fontSize: SIZES.medium,
    color: COLORS.primary,
  },
});
