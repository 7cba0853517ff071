import { memo, type CSSProperties, type SyntheticEvent } from 'react';

import { config } from '../config';
import { PICTURE_GAP, PICTURE_SIZE } from './motorPictureSize';

// On the web an image's module holds its URL (and size) as it is: no asset library needed.
const placeholderUri: string = require('../assets/images/motorPlaceholder.png').uri;

/** A picture that could not be fetched leaves the placeholder behind it in view. */
function handleError(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.visibility = 'hidden';
}

/**
 * The remote motor picture over its local placeholder, as plain elements. The list draws rows by
 * the dozen while it flings; react-native-web's Image is three elements, a load tracker and a
 * size observer that measures the page each time it fires, which was what made the fling's long
 * tasks. The browser does all of that for an img by itself: the placeholder shows until the
 * picture has come, and stays when it cannot come.
 */
export const MotorPicture = memo(function MotorPicture() {
  return (
    <div style={styles.picture} aria-hidden>
      <img
        src={config.alertPictureUrl}
        alt=""
        draggable={false}
        style={styles.pictureFill}
        onError={handleError}
      />
    </div>
  );
});

// Each element rounds its own corners: a clipping wrapper would give every row a layer of its own
// to paint.
const circle: CSSProperties = {
  width: PICTURE_SIZE,
  height: PICTURE_SIZE,
  borderRadius: PICTURE_SIZE / 2,
  flexShrink: 0,
};

const styles = {
  picture: {
    ...circle,
    marginRight: PICTURE_GAP,
    backgroundImage: `url(${JSON.stringify(placeholderUri)})`,
    backgroundSize: 'cover',
  },
  pictureFill: { ...circle, display: 'block', objectFit: 'cover' },
} satisfies Record<string, CSSProperties>;
