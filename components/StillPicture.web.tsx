import type { CSSProperties } from 'react';
import { View } from 'react-native';

import type { StillPictureProps } from './StillPicture';

export type { StillPictureProps } from './StillPicture';

/**
 * On the web a picture of the app's own is a background layer of the view that holds its place.
 * react-native-web's Image is three elements, a load tracker that draws the picture once more when
 * it has come, and a size observer; the first screens hold four of these, drawn on the way to the
 * first screen a new user sees. The browser draws a background layer by itself when its file is in.
 */
export function StillPicture({
  source,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
}: StillPictureProps) {
  // On the web an image's module holds its URL (and size) as it is.
  const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : '';
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    backgroundImage: uri ? `url(${JSON.stringify(uri)})` : undefined,
    backgroundSize: resizeMode,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
  };
  return accessibilityLabel !== undefined ? (
    <View style={style} role="img" aria-label={accessibilityLabel}>
      <div style={layer} />
    </View>
  ) : (
    <View style={style} aria-hidden>
      <div style={layer} />
    </View>
  );
}
