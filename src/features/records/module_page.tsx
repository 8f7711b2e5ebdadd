/*
 * Draws a group of record modules as a scrolling page: a heading, then a tappable card for each
 * module. A press travels from the card through `onOpen` to the page, which hands the module and
 * its navigation object to `open`. `openModule` stays the same function while `navigation` does,
 * and the cards are memoised, so redrawing the page does not redraw every card.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Card, Text, TouchableRipple } from 'react-native-paper';

import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import type { ModuleGroup, RecordModule } from './record_catalogue';
import { RecordIcon, recordIcon } from './record_icons';
import { open, type RecordNavigation } from './record_routes';
import { groupTexts, moduleTitle } from './record_texts';
import { READABLE_WIDTH } from '../../components/readable_width';

/**
 * The list uses each module's path as its key, so no two modules of a group may share one.
 */
export type ModulePageProps = {
  group: ModuleGroup;
  navigation: RecordNavigation;
};

/** `_modulePage`: a group's title and subtitle, then one card per module; a card opens its record list. */
export function ModulePage({ group, navigation }: ModulePageProps) {
  const { colors } = useAppTheme();
  // Each card, like this header, redraws itself when the language changes.
  useTexts('records');
  const { title, subtitle } = groupTexts(group);
  // The opened list returns nothing, and closing it changes nothing here.
  const openModule = useCallback((module: RecordModule) => void open(navigation, module), [navigation]);
  return (
    <FlatList
      data={group.modules}
      keyExtractor={(module) => module.path}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View style={styles.header}>
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
      }
      renderItem={({ item }) => <ModuleCard module={item} onOpen={openModule} />}
    />
  );
}

/**
 * `memo` compares both props by reference. That is why `onOpen` takes the module as an argument: a
 * closure made for each card would be new on every draw and defeat it.
 */
type CardProps = { module: RecordModule; onOpen: (module: RecordModule) => void };

const ModuleCard = memo(function ModuleCard({ module, onOpen }: CardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Called for its subscription alone: neither prop changes with the language, so without it the
  // memoised card would keep its old title.
  useTexts('records');
  const title = moduleTitle(module);
  return (
    <Card mode="elevated" style={[styles.card, { backgroundColor: theme.appearance.card.backgroundColor }]}>
      {/* Named by its title alone: on the web the icon glyphs would otherwise be read out too. */}
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={title}
        borderless
        style={styles.card}
        onPress={() => onOpen(module)}
      >
        <View style={styles.row}>
          <Avatar.Icon
            size={40}
            icon={recordIcon(module.icon)}
            color={colors.primary}
            style={{ backgroundColor: colors.primaryContainer }}
          />
          <Text variant="titleMedium" style={styles.moduleTitle}>
            {title}
          </Text>
          <RecordIcon name="chevron_right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </Card>
  );
});

/**
 * `card` styles both the card and the ripple inside it, which gives them the same corners.
 * `moduleTitle` takes the spare width and so pushes the chevron to the far edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 10, ...READABLE_WIDTH },
  header: { gap: 4, marginBottom: 8 },
  title: { fontWeight: '800' },
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12, paddingHorizontal: 16 },
  moduleTitle: { flex: 1, fontWeight: '700' },
});
