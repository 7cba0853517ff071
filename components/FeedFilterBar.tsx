import { StyleSheet, Switch, Text, View } from 'react-native';

import { COLORS, FONT, SIZES } from '../theme';

export const FILTER_LABEL = "Show 'Health Level Change' Alerts";

interface Props {
  isShowingFiltered: boolean;
  onToggleChange: (isOn: boolean) => void;
}

/** The bar above the Alert tab's list: the switch that shows or hides one kind of alert. */
export function FeedFilterBar({ isShowingFiltered, onToggleChange }: Props) {
  return (
    <View style={styles.filterBar}>
      <Text style={styles.filterLabel}>{FILTER_LABEL}</Text>
      <Switch
        value={isShowingFiltered}
        onValueChange={onToggleChange}
        thumbColor={isShowingFiltered ? switchColors.thumbOn : switchColors.thumbOff}
        trackColor={{ true: switchColors.trackOn, false: switchColors.trackOff }}
        accessible
        accessibilityLabel={FILTER_LABEL}
      />
    </View>
  );
}

const switchColors = {
  thumbOn: '#2E7D32',
  thumbOff: '#C62828',
  trackOn: '#A5D6A7',
  trackOff: '#9E9E9E',
} as const;

const styles = StyleSheet.create({
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.gray2,
  },
  filterLabel: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary, flex: 1 },
});
