import { StyleSheet, View } from 'react-native';

import { TextButton } from './TextButton';
import { FONT, ROLE_COLORS, SIZES, SHADOWS } from '../theme';

export const NEW_ALERTS_LABEL = 'New alerts';
export const NEW_ALERTS_HINT = 'Loads the newest alerts at the top of the list';

/** Floats over the top of the list, so the rows the user is reading stay where they are. */
export function NewAlertsButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.band} pointerEvents="box-none">
      <TextButton
        label={NEW_ALERTS_LABEL}
        hint={NEW_ALERTS_HINT}
        onPress={onPress}
        style={styles.button}
        textStyle={styles.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: ROLE_COLORS.textButton,
    ...SHADOWS.medium,
  },
  text: { color: ROLE_COLORS.onFilled, fontFamily: FONT.bold, fontSize: SIZES.medium },
});
