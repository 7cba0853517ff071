import type { CSSProperties } from 'react';
import { View, type ImageProps } from 'react-native';

/**
 * On the web a picture of the app's own is a background layer of the view that holds its place.
 * react-native-web's Image is three elements, a load tracker that draws the picture once more when
 * it has come, and a size observer; the sign-in and enterprise selection screens hold four of them,
 * all drawn on the way to the first screen a new user sees. The browser draws a background layer
 * by itself when its file is in.
 */
export function StillPicture({
  source,
  style,
  resizeMode = 'cover',
  accessible,
  accessibilityLabel,
}: ImageProps) {
  // On the web an image's module holds its URL (and size) as it is.
  const uri =
    typeof source === 'object' && source !== null && 'uri' in source ? (source.uri ?? '') : '';
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    backgroundImage: uri ? `url(${JSON.stringify(uri)})` : undefined,
    backgroundSize: resizeMode === 'contain' ? 'contain' : 'cover',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
  };
  return accessible && accessibilityLabel !== undefined ? (
    <View style={style} role="img" aria-label={accessibilityLabel}>
      <div style={layer} />
    </View>
  ) : (
    <View style={style} aria-hidden>
      <div style={layer} />
    </View>
  );
}
