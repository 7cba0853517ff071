import type { PropsWithChildren } from 'react';
import { Pressable, StyleSheet } from 'react-native';

/**
 * Keeps the touches that begin on a field away from the hidden gesture's touch area. On Android a
 * text field takes them itself (it claims the touch as the deepest responder), but on the web a
 * press is the DOM click, which bubbles from the input up to the touch area. A press area of the
 * field's own claims the touch and stops the click there, and does nothing with either.
 */
export function FieldTouches({ children }: PropsWithChildren) {
  return (
    <Pressable style={styles.field} accessible={false} focusable={false}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    width: '100%',
    maxWidth: 400,
    marginBottom: 12,
  },
});
