import { StyleSheet } from 'react-native';

import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';

/**
 * The filled buttons of the feed's own messages (the failure panel, the footer): one look, so a
 * person learns once what can be pressed there. Large enough for a gloved thumb (44 px high).
 */
export const FEED_ACTION_STYLES = StyleSheet.create({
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
