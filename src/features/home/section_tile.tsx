import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useNarrowForText } from '../../components/accessibility';
import { useAppTheme } from '../../theme/theme';
import { HomeIcon, type HomeIconName } from './home_icons';
import type { PageIndex } from './home_navigation_bar';

type Props = {
  title: string;
  subtitle: string;
  icon: HomeIconName;
  tab: PageIndex;
  onSelect: (tab: PageIndex) => void;
};

/** `_sectionTile`: a row that shows the home screen's page `tab`; it pushes nothing. */
export function SectionTile({ title, subtitle, icon, tab, onSelect }: Props) {
  const { colors } = useAppTheme();
  // In a window narrow for its text the texts take the chevron's room rather than break their words.
  const narrow = useNarrowForText();
  return (
    <TouchableRipple accessibilityRole="button" onPress={() => onSelect(tab)}>
      <View style={[styles.row, narrow ? styles.narrowRow : null]}>
        <HomeIcon name={icon} size={24} color={colors.primary} />
        <View style={styles.texts}>
          <Text variant="titleMedium" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        {narrow ? null : <HomeIcon name="chevron_right" size={24} color={colors.onSurfaceVariant} />}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12, paddingHorizontal: 16 },
  narrowRow: { gap: 12, paddingHorizontal: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '700' },
});
