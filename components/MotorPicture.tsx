import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { config } from '../config';
import { PICTURE_SIZE, ROW_INSET } from './motorPictureSize';

const placeholder: ImageSourcePropType = require('../assets/images/motorPlaceholder.png');
const motorPicture = { uri: config.alertPictureUrl };
let hasPictureLoaded = false;

/**
 * The remote motor picture over its local placeholder. Its loading state lives here, not in the
 * row, so that a picture arriving does not draw the whole row again.
 */
export const MotorPicture = memo(function MotorPicture() {
  // Once the picture has come, rows created later find it cached: they skip the placeholder and
  // the second drawing that its arrival would cost each of them.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    hasPictureLoaded ? 'loaded' : 'loading',
  );
  const handleLoad = useCallback(() => {
    hasPictureLoaded = true;
    setState('loaded');
  }, []);
  const handleError = useCallback(() => setState('failed'), []);
  return (
    <View style={styles.picture}>
      {state !== 'loaded' && (
        <Image source={placeholder} style={styles.pictureFill} accessibilityIgnoresInvertColors />
      )}
      {state !== 'failed' && (
        <Image
          source={motorPicture}
          style={styles.pictureFill}
          onLoad={handleLoad}
          onError={handleError}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    position: 'absolute',
    top: ROW_INSET.vertical,
    left: ROW_INSET.horizontal,
  },
  pictureFill: {
    ...StyleSheet.absoluteFill,
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
  },
});
