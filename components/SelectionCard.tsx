import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { COLORS, FONT, ROLE_COLORS, SHADOWS, SIZES } from '../theme';
import { StillPicture } from './StillPicture';

interface SelectionCardProps {
  heading: string;
  picture: ImageSourcePropType;
  text: string;
  subtext: string;
  onPress: () => void;
}

/** One half of the card row: a heading over a touchable card with a picture, text and subtext. */
export function SelectionCard({ heading, picture, text, subtext, onPress }: SelectionCardProps) {
  return (
    <View style={styles.cardColumn}>
      <Text style={styles.cardHeading}>{heading}</Text>
      <Pressable
        style={styles.card}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${text}, ${subtext}`}
      >
        <StillPicture
          source={picture}
          style={styles.cardPicture}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.cardText}>{text}</Text>
        <Text style={styles.cardSubtext}>{subtext}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cardColumn: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  cardHeading: {
    marginBottom: 8,
    fontSize: SIZES.medium,
    fontFamily: FONT.medium,
  },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.gray2,
    backgroundColor: ROLE_COLORS.surface,
    ...SHADOWS.small,
  },
  cardPicture: {
    width: 50,
    height: 50,
    marginBottom: 8,
  },
  cardText: {
    fontSize: SIZES.large,
    fontFamily: FONT.regular,
    textAlign: 'center',
  },
  cardSubtext: {
    fontSize: SIZES.small,
    fontFamily: FONT.regular,
    textAlign: 'center',
  },
});
