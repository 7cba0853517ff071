import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

import { StillPicture } from './StillPicture';

export const LOGO_LABEL = 'Tolvane';

const logo: ImageSourcePropType = require('../assets/images/tolvane_logo.png');

/** The company logo, read out as "Tolvane"; each screen sizes and places it. */
export function TolvaneLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <StillPicture
      source={logo}
      style={style}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel={LOGO_LABEL}
      accessibilityIgnoresInvertColors
    />
  );
}
