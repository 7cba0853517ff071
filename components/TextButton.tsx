import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

interface TextButtonProps {
  /** The button's text, which is also what a screen reader reads. */
  label: string;
  /** What pressing it does, for a screen reader. */
  hint: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

/** A button that is just its text; each screen gives it its look. */
export function TextButton({ label, hint, onPress, style, textStyle }: TextButtonProps) {
  return (
    <Pressable style={style} onPress={onPress} accessibilityRole="button" accessibilityHint={hint}>
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
