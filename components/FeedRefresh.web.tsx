// The web's way to refresh the list: react-native-web's RefreshControl draws nothing and a mouse
// cannot pull, so a button above the rows does what the pull does on the phone.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS, FONT, ROLE_COLORS, SIZES } from '../theme';
import type { FeedRefreshProps } from './FeedRefresh';
import { TextButton } from './TextButton';

export const REFRESH_LABEL = 'Refresh';

export function FeedRefresh({ isRefreshing, onRefresh }: FeedRefreshProps) {
  return (
    <View style={styles.bar}>
      {isRefreshing ? <ActivityIndicator size="small" color={COLORS.gray} /> : null}
      <TextButton
        label={REFRESH_LABEL}
        hint="Loads the newest alerts from the top"
        onPress={onRefresh}
        style={styles.button}
        textStyle={styles.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: ROLE_COLORS.surface,
  },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  text: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
});
