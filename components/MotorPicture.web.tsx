import { memo, type CSSProperties } from 'react';

import { config } from '../config';
import { PICTURE_SIZE, ROW_INSET } from './motorPictureSize';

// On the web an image's module holds its URL (and size) as it is: no asset library needed.
const placeholderUri: string = require('../assets/images/motorPlaceholder.png').uri;

/**
 * The remote motor picture over its local placeholder, as one element with two background
 * layers. The list draws rows by the dozen while it flings: react-native-web's Image is three
 * elements, a load tracker and a size observer that measures the page each time it fires, and an
 * img with rounded corners is a clipped piece of paint of its own in every row. A background
 * layer that has not come, or cannot come, draws nothing, so the placeholder under it shows.
 */
export const MotorPicture = memo(function MotorPicture() {
  return <div style={style} aria-hidden data-testid="motor-picture" />;
});

const style: CSSProperties = {
  width: PICTURE_SIZE,
  height: PICTURE_SIZE,
  borderRadius: PICTURE_SIZE / 2,
  position: 'absolute',
  top: ROW_INSET.vertical,
  left: ROW_INSET.horizontal,
  backgroundImage: [config.alertPictureUrl, placeholderUri]
    .map((uri) => `url(${JSON.stringify(uri)})`)
    .join(', '),
  backgroundSize: 'cover',
  backgroundPosition: 'center',
};
