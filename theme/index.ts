import { Platform, type ImageSourcePropType } from 'react-native';

import type { FontFamily } from './families';

export const COLORS = {
  primary: '#312651',
  secondary: '#444262',
  tertiary: '#FF7754',
  tolvaneLogoRed: '#E32F38',
  vorngold: '#F4D425',
  blueHighlight: '#3498db',
  gray: '#83829A',
  gray2: '#C1C0C8',
  white: '#F3F4F8',
  lightWhite: '#FAFAFC',
} as const;

export { FONT_FAMILIES, type FontFamily } from './families';

/**
 * On the web a family name is a CSS font list: should a font file fail to load, the text is drawn
 * in the browser's sans-serif face, not in its default serif one. The phone has the faces built
 * in and takes a family name only.
 */
const withFallback = (family: FontFamily) =>
  Platform.OS === 'web' ? `${family}, sans-serif` : family;

export const FONT = {
  regular: withFallback('DMRegular'),
  medium: withFallback('DMMedium'),
  bold: withFallback('DMBold'),
} as const;

export const SIZES = {
  xSmall: 10,
  small: 12,
  medium: 16,
  large: 20,
  xLarge: 24,
  xxLarge: 32,
} as const;

export const SHADOWS = {
  small: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 2,
  },
  medium: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 5.84,
    elevation: 5,
  },
} as const;

export const images: { readonly settings: ImageSourcePropType } = {
  settings: require('../assets/images/settings.png'),
};

export const icons: Readonly<Record<string, never>> = {};

export { ROLE_COLORS } from './roles';
