import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

const logo: ImageSourcePropType = require('../assets/images/tolvane_logo.png');

/** The company logo, read out as "Tolvane"; each screen sizes and places it. */
export function TolvaneLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={logo}
      style={style}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tolvane"
      accessibilityIgnoresInvertColors
    />
  );
}
