import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface StillPictureProps {
  /** One of the app's own pictures. */
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  resizeMode?: 'contain' | 'cover';
  /** Read out by screen readers; a picture without one is decoration and hidden from them. */
  accessibilityLabel?: string;
}

/** A picture from the app's own files that never changes while it is shown. */
export function StillPicture({ source, style, resizeMode, accessibilityLabel }: StillPictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
