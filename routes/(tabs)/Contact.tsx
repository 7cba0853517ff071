import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ContactItem } from '../../components/ContactItem';
import { CONTACT_SECTIONS } from '../../content/contacts';
import { COLORS, FONT, SIZES } from '../../theme';

/** The maker's departments with their numbers and addresses; the tab bar is the way back. */
export default function ContactScreen() {
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content}>
      {CONTACT_SECTIONS.map((section) => (
        <View key={section.heading} style={styles.section} testID={`section-${section.heading}`}>
          <Text style={styles.heading} accessibilityRole="header">
            {section.heading}
          </Text>
          {section.rows.map((row) => (
            <ContactItem
              key={row.label}
              label={row.label}
              value={row.value}
              isPhone={row.isPhone}
              ext={row.ext}
            />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.lightWhite },
  content: { padding: 20 },
  section: { marginBottom: 18 },
  heading: {
    marginBottom: 10,
    textAlign: 'left',
    fontFamily: FONT.bold,
    fontSize: SIZES.large,
    color: COLORS.primary,
  },
});
