/*
 * Draws the home screen's bottom bar as a row of tabs built from one fixed table of destinations.
 * The selected page is held by the caller: a press reports the destination's index through
 * `onSelect`, and the highlight moves when a new `selected` comes back. The bar measures its own
 * width and decides once for all tabs whether their labels fit.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../../i18n/react_texts';
import { useAppTheme, withOpacity } from '../../theme/theme';
import { HomeIcon, type HomeIconName } from './home_icons';

/**
 * Matches the `index` values in `DESTINATIONS`; a further page needs both changed.
 */
export type PageIndex = 0 | 1 | 2 | 3 | 4;

/** A page's name in the `home` texts (`pages.<name>`). */
export type PageName = 'home' | 'production' | 'operations' | 'business' | 'fenu';

/**
 * `icon` is drawn while another page is selected, `selectedIcon` while this one is.
 */
type Destination = { index: PageIndex; page: PageName; icon: HomeIconName; selectedIcon: HomeIconName };

/**
 * The order here is the order on screen, and the table's length divides the bar's width when
 * labels are fitted.
 */
export const DESTINATIONS: readonly Destination[] = [
  { index: 0, page: 'home', icon: 'home_outlined', selectedIcon: 'home' },
  { index: 1, page: 'production', icon: 'spa_outlined', selectedIcon: 'spa' },
  { index: 2, page: 'operations', icon: 'task_alt_outlined', selectedIcon: 'task_alt' },
  { index: 3, page: 'business', icon: 'account_balance_wallet_outlined', selectedIcon: 'account_balance_wallet' },
  { index: 4, page: 'fenu', icon: 'auto_awesome_outlined', selectedIcon: 'auto_awesome' },
];

type Props = { selected: PageIndex; onSelect: (index: PageIndex) => void };

/** The Material 3 navigation bar of the home screen's five pages. */
export const HomeNavigationBar = memo(function HomeNavigationBar({ selected, onSelect }: Props) {
  const { appearance } = useAppTheme();
  // Added as padding inside the bar, so its background reaches the screen's edges while the tabs
  // keep clear of system areas.
  const insets = useSafeAreaInsets();
  // Too narrow a destination (large text, a zoomed window) shows its icon alone, still named by its label.
  const [width, setWidth] = useState<number | null>(null);
  const { fontScale } = useWindowDimensions();
  // The needed width grows with the reader's text size. A bar 360 wide gives 360 / 5 = 72 per tab,
  // enough at scale 1; at scale 1.3 a tab needs 93.6, so the labels go. Before the first layout
  // they are shown.
  const labelled = width === null || width / DESTINATIONS.length >= MIN_LABELLED_WIDTH * fontScale;
  return (
    <View
      accessibilityRole="tablist"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.bar,
        {
          backgroundColor: appearance.navigationBar.backgroundColor,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {DESTINATIONS.map((destination) => (
        <DestinationItem
          key={destination.index}
          destination={destination}
          selected={destination.index === selected}
          labelled={labelled}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

/**
 * `labelled` is the same for all tabs, so icons with and without text never mix.
 */
type ItemProps = {
  destination: Destination;
  selected: boolean;
  labelled: boolean;
  onSelect: (index: PageIndex) => void;
};

/**
 * The pressed tint appears only on an unselected tab, since the selected one keeps its indicator
 * colour.
 */
function DestinationItem({ destination, selected, labelled, onSelect }: ItemProps) {
  const { colors, appearance } = useAppTheme();
  const { t } = useTexts('home');
  // Also the tab's accessible name, so it is needed when the text is not drawn.
  const label = t(`pages.${destination.page}`);
  const iconColor = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={() => onSelect(destination.index)}
      style={styles.item}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.indicator,
              selected
                ? { backgroundColor: appearance.navigationBar.indicatorColor }
                : pressed
                  ? { backgroundColor: withOpacity(colors.onSurface, 0.1) }
                  : null,
            ]}
          >
            <HomeIcon name={selected ? destination.selectedIcon : destination.icon} size={24} color={iconColor} />
          </View>
          {labelled ? (
            <Text
              variant="labelMedium"
              numberOfLines={1}
              style={[
                styles.label,
                selected ? { color: colors.onSurface, fontWeight: '700' } : { color: colors.onSurfaceVariant },
              ]}
            >
              {label}
            </Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * The least width per tab at normal text size, read during rendering and so already set by then.
 */
const MIN_LABELLED_WIDTH = 72;

/**
 * The minimum height of 80 keeps the bar from shrinking when labels go: padding and indicator
 * alone make 12 + 32 + 16 = 60. The indicator's radius is half its height, which rounds its ends
 * fully.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, gap: 4, minHeight: 80 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
});
