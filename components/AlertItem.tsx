import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { shortened, type AlertMessage } from '../feed/alertMessage';
import { ROW_TEXT_LIMIT } from '../feed/feedLimits';
import { HIGHLIGHT_COLORS, type RowHighlight } from '../feed/rowHighlights';
import { alertRowLabel } from '../feed/rowLabel';
import { COLORS, FONT, SIZES } from '../theme';
import { AlertTextDialog } from './AlertTextDialog';
import { MotorPicture } from './MotorPicture';
import { PICTURE_GAP, PICTURE_SIZE, ROW_INSET } from './motorPictureSize';
import { useFadeAnimation, usePaintedHighlight } from './useFadeAnimation';

export interface AlertItemProps {
  message: AlertMessage;
  isNew: boolean;
  formatDateTime: (time: AlertMessage['time']) => string;
  /** The row's entry in the list's highlight table: the flash is the row's, not this view's. */
  highlight: RowHighlight;
}

interface HighlightedViewProps extends ViewProps {
  isNew: boolean;
  highlight: RowHighlight;
  children: ReactNode;
}

/** The row's view, its background driven by the animation. */
function AnimatedRowView({ isNew, highlight, style, ...props }: HighlightedViewProps) {
  const backgroundColor = useFadeAnimation(isNew, highlight);
  return <Animated.View {...props} style={[style, { backgroundColor }]} />;
}

/** The row's view on the web, which paints each step of a flash onto its own element. */
function PaintedRowView({ isNew, highlight, ...props }: HighlightedViewProps) {
  const view = useRef<View>(null);
  usePaintedHighlight(isNew, highlight, view);
  return <View ref={view} {...props} />;
}

const RowView = Platform.OS === 'web' ? PaintedRowView : AnimatedRowView;

/** The row's link to an alert's whole text, where the row shows only a part of it. */
export const SHOW_ALL_TEXT = 'Show all';
const READ_ALL_ACTION = [{ name: 'activate', label: 'Read the whole text' }];

function AlertRow({ message, isNew, formatDateTime, highlight }: AlertItemProps) {
  const time = formatDateTime(message.time);
  const label = alertRowLabel(message, isNew, time);
  // A server may send a text of megabytes: the row lays out a part, the rest opens on demand.
  const title = shortened(message.title, ROW_TEXT_LIMIT);
  const body = shortened(message.body, ROW_TEXT_LIMIT);
  const isShortened = title.isShortened || body.isShortened;
  const [isReading, setReading] = useState(false);
  const open = useCallback(() => setReading(true), []);
  const close = useCallback(() => setReading(false), []);
  return (
    <RowView
      isNew={isNew}
      highlight={highlight}
      style={styles.row}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityActions={isShortened ? READ_ALL_ACTION : undefined}
      onAccessibilityAction={isShortened ? open : undefined}
      testID="alert-row"
    >
      <MotorPicture />
      <Text style={styles.title}>{title.shown}</Text>
      <Text style={styles.body}>{body.shown}</Text>
      {isShortened ? (
        <Text style={styles.more} onPress={open}>
          {SHOW_ALL_TEXT}
        </Text>
      ) : null}
      <Text style={styles.time}>{time}</Text>
      {isReading ? (
        <AlertTextDialog title={message.title} body={message.body} onClose={close} />
      ) : null}
    </RowView>
  );
}

/** One alert row. Memoised so that an appended page draws only its own rows. */
export const AlertItem = memo(AlertRow);

// The texts are the row's own children and the picture sits in the row's padding: a box around
// the texts would be one more view in every row the list draws while it flings.
const styles = StyleSheet.create({
  row: {
    backgroundColor: HIGHLIGHT_COLORS.calm,
    paddingVertical: ROW_INSET.vertical,
    paddingRight: ROW_INSET.horizontal,
    paddingLeft: ROW_INSET.horizontal + PICTURE_SIZE + PICTURE_GAP,
    minHeight: PICTURE_SIZE + 2 * ROW_INSET.vertical,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.gray2,
  },
  title: { fontFamily: FONT.bold, fontSize: SIZES.medium, color: COLORS.primary },
  // The theme's text colour reads 4.5:1 and more on white and on the flash colour at its
  // strongest (4.9:1), so a new row's texts stay readable all through its flash.
  body: {
    fontFamily: FONT.regular,
    fontSize: SIZES.small + 2,
    color: COLORS.secondary,
    marginTop: 2,
  },
  more: {
    fontFamily: FONT.bold,
    fontSize: SIZES.small + 2,
    color: COLORS.primary,
    marginTop: 4,
    paddingVertical: 6,
  },
  time: {
    fontFamily: FONT.regular,
    fontSize: SIZES.xSmall,
    color: COLORS.secondary,
    alignSelf: 'flex-end',
    marginTop: 6,
  },
});
