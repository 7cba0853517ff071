import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import { TextButton } from './TextButton';

/** One thing a person can do about what the feed says. */
export interface FeedAction {
  label: string;
  hint: string;
  onPress: () => void;
}

/**
 * The buttons of the feed's own messages (the failure panel, the footer), side by side: one look,
 * so a person learns once what can be pressed there. Large enough for a gloved thumb (44 px high).
 */
export function FeedActions({
  actions,
  style,
}: {
  actions: readonly FeedAction[];
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      {actions.map((action) => (
        <TextButton
          key={action.label}
          {...action}
          style={styles.button}
          textStyle={styles.buttonText}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: COLORS.primary,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginHorizontal: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: ROLE_COLORS.onFilled },
});
