import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ViewProps,
} from 'react-native';

import { config } from '../config';
import type { AlertMessage } from '../feed/alertMessage';
import { COLORS, FONT, SIZES } from '../theme';
import { HIGHLIGHT_COLORS, useRowHighlight, type RowHighlight } from './useFadeAnimation';

const placeholder: ImageSourcePropType = require('../assets/images/motorPlaceholder.png');
const motorPicture = { uri: config.alertPictureUrl };
let hasPictureLoaded = false;

export interface AlertItemProps {
  message: AlertMessage;
  isNew: boolean;
  formatDateTime: (timestamp: string) => string;
}

/**
 * The remote motor picture over its local placeholder. Its loading state lives here, not in the
 * row, so that a picture arriving does not draw the whole row again.
 */
const MotorPicture = memo(function MotorPicture() {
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

interface HighlightedViewProps extends ViewProps {
  highlight: RowHighlight;
  children: ReactNode;
}

/** The row's view, its background driven by the animation. */
function AnimatedRowView({ highlight, style, ...props }: HighlightedViewProps) {
  return <Animated.View {...props} style={[style, { backgroundColor: highlight.color }]} />;
}

/**
 * The row's view on the web, where an animated style draws the view again through React on every
 * step of a flash; this one writes each step's colour straight onto its element instead, as a
 * phone's renderer does with the animated style.
 */
function PaintedRowView({ highlight, ...props }: HighlightedViewProps) {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const element: unknown = view.current;
    if (!(element instanceof HTMLElement)) return undefined;
    return highlight.onColor((color) => {
      element.style.backgroundColor = color;
    });
  }, [highlight]);
  return <View ref={view} {...props} />;
}

const RowView = Platform.OS === 'web' ? PaintedRowView : AnimatedRowView;

function AlertRow({ message, isNew, formatDateTime }: AlertItemProps) {
  const highlight = useRowHighlight(isNew, message);
  const time = formatDateTime(message.timestamp);
  // The flash is visual only; a screen reader says "New alert" instead.
  const label = `${isNew ? 'New alert: ' : ''}${message.title}. ${message.body}. ${time}`;
  return (
    <RowView
      highlight={highlight}
      style={styles.row}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      testID="alert-row"
    >
      <MotorPicture />
      <View style={styles.texts}>
        <Text style={styles.title}>{message.title}</Text>
        <Text style={styles.body}>{message.body}</Text>
        <Text style={styles.time}>{time}</Text>
      </View>
    </RowView>
  );
}

/** One alert row. Memoised so that an appended page draws only its own rows. */
export const AlertItem = memo(AlertRow);

const PICTURE_SIZE = 50;

const styles = StyleSheet.create({
  row: {
    backgroundColor: HIGHLIGHT_COLORS.calm,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.gray2,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    marginRight: 12,
  },
  pictureFill: {
    ...StyleSheet.absoluteFill,
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
  },
  texts: { flex: 1 },
  title: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
  // Greys dark enough to read in sunlight on a site (4.5:1 on white and more).
  body: { fontFamily: FONT.regular, fontSize: SIZES.small + 2, color: '#5F5E73', marginTop: 2 },
  time: {
    fontFamily: FONT.regular,
    fontSize: SIZES.xSmall,
    color: '#6E6D82',
    alignSelf: 'flex-end',
    marginTop: 6,
  },
});
