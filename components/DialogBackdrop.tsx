import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ROLE_COLORS } from '../theme';
import { useSafeAreaPadding } from './SafeArea';

/**
 * The dimmed backdrop behind the app's own dialogs, their panel centred on it. Edge to edge a
 * modal's window reaches under both system bars: the backdrop dims them too, and the panel stays
 * in what is left between them.
 */
export function DialogBackdrop({ children, testID }: { children: ReactNode; testID?: string }) {
  const padding = useSafeAreaPadding();
  return (
    <View style={[styles.backdrop, padding]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: ROLE_COLORS.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
