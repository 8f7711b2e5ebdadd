import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';
import type { TFunction } from 'i18next';

import { useBackLayer } from '../../navigation/back_layers';
import { useInSight } from '../../navigation/in_sight';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import type { Conversation } from './fenu_conversations';
import { FenuIcon, fenuIcon } from './fenu_icons';
import { ICON_TARGET } from '../../components/touch_target';

const PANEL_WIDTH = 304;
const SLIDE_MS = 250;
/**
 * The native driver does not exist on the web. Elsewhere it can run this slide because only
 * opacity and a transform are animated; an animated layout property such as `width` would be
 * refused.
 */
const useNativeDriver = Platform.OS !== 'web';

type Props = {
  open: boolean;
  conversations: readonly Conversation[];
  conversationId: string | null;
  /** The ids, as texts, of the conversations the dashboard's insight card started. */
  insightIds: ReadonlySet<string>;
  onClose: () => void;
  onNewChat: () => void;
  onPick: (id: string | null) => void;
};

type Row = { kind: 'row'; key: string; id: string | null; title: string; mode: string; selected: boolean };
/** The heading of the insight card's conversations. */
type Item = Row | { kind: 'insights'; key: string };

/** A conversation's mode as shown: the two the app knows by their names, any other as the service sends it. */
function modeName(mode: string, t: TFunction<'fenu'>): string {
  return mode === 'assistant' || mode === 'agent' ? t(`modes.${mode}`) : mode;
}

/**
 * The user's own conversations, then, under a heading of their own, those
 * the dashboard's insight card started: every insight leaves one, and they
 * would bury the user's own.
 */
function itemsOf(
  conversations: readonly Conversation[],
  current: string | null,
  insightIds: ReadonlySet<string>,
  t: TFunction<'fenu'>,
): Item[] {
  const own: Row[] = [];
  const insights: Row[] = [];
  conversations.forEach(({ id, title, mode }, index) => {
    (id !== null && insightIds.has(id) ? insights : own).push({
      kind: 'row',
      key: `${index}:${id}`,
      id,
      title: title ?? t('panel.untitled'),
      mode: modeName(mode, t),
      selected: current !== null && id === current,
    });
  });
  if (insights.length === 0) return own;
  return [...own, { kind: 'insights', key: 'insights' }, ...insights];
}

/**
 * The conversations, in a panel that slides in over the page from its left
 * edge. A tap on the shade, the back key or a swipe to the left closes it.
 */
export function SidePanel({ open, conversations, conversationId, insightIds, onClose, onNewChat, onPick }: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { t } = useTexts('fenu');
  const window = useWindowDimensions();
  const width = Math.min(PANEL_WIDTH, window.width * 0.85);
  const [progress] = useState(() => new Animated.Value(0));
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);

  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start(({ finished }) => {
      if (finished && !open) setDrawn(false);
    });
    return () => slide.stop();
  }, [open, progress]);

  // A panel left open on a page out of sight must not take the back press.
  const inSight = useInSight();
  useBackLayer('panel', open && inSight, onClose);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, g) => g.dx < -12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderRelease: (_event, g) => {
          if (g.dx < -48 || g.vx < -0.3) onClose();
        },
      }),
    [onClose],
  );

  const rows = useMemo(
    () => itemsOf(conversations, conversationId, insightIds, t),
    [conversations, conversationId, insightIds, t],
  );
  const renderRow = useCallback<ListRenderItem<Item>>(
    ({ item }) => {
      if (item.kind === 'row') return <ConversationRow row={item} onPick={onPick} />;
      return <InsightsHeading />;
    },
    [onPick],
  );

  if (!drawn) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      // While it slides away it is no longer there for assistive technology.
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop, opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={t('panel.close')}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        {...swipe.panHandlers}
        style={[styles.panel, { width, backgroundColor: colors.elevation.level1, transform: [{ translateX }] }]}
      >
        <View style={styles.header}>
          <Text
            variant={width < NARROW_PANEL ? 'titleMedium' : 'titleLarge'}
            accessibilityRole="header"
            style={styles.heading}
          >
            {t('panel.title')}
          </Text>
          <IconButton
            icon={fenuIcon('add_comment_outlined')}
            accessibilityLabel={t('panel.newChat')}
            onPress={onNewChat}
            style={ICON_TARGET}
          />
        </View>
        {rows.length > 0 ? (
          <FlatList data={rows} keyExtractor={keyOf} renderItem={renderRow} contentContainerStyle={styles.list} />
        ) : (
          <View style={styles.empty}>
            <NoConversations />
          </View>
        )}
      </Animated.View>
    </View>
  );
}

const keyOf = (item: Item) => item.key;

function NoConversations() {
  const { colors } = useAppTheme();
  const { t } = useTexts('fenu');
  return (
    <Text variant="bodyMedium" style={[styles.none, { color: colors.onSurfaceVariant }]}>
      {t('panel.empty')}
    </Text>
  );
}

function InsightsHeading() {
  const { colors } = useAppTheme();
  const { t } = useTexts('fenu');
  return (
    <Text
      variant="titleSmall"
      accessibilityRole="header"
      style={[styles.insightsHeading, { color: colors.onSurfaceVariant }]}
    >
      {t('panel.insights')}
    </Text>
  );
}

type RowProps = { row: Row; onPick: (id: string | null) => void };

/**
 * `memo` spares the rows when the panel renders again with the same `rows`, as when `open`
 * changes. It relies on `onPick` keeping its identity between the parent's renders.
 */
const ConversationRow = memo(function ConversationRow({ row, onPick }: RowProps) {
  const { colors } = useAppTheme();
  const foreground = row.selected ? colors.onSecondaryContainer : colors.onSurface;
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityState={{ selected: row.selected }}
      onPress={() => onPick(row.id)}
      borderless
      style={[styles.row, row.selected ? { backgroundColor: colors.secondaryContainer } : null]}
    >
      <View style={styles.rowContent}>
        <FenuIcon name="chat_bubble_outline" size={22} color={row.selected ? foreground : colors.onSurfaceVariant} />
        <View style={styles.rowText}>
          <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: foreground }}>
            {row.title}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: colors.onSurfaceVariant }}>
            {row.mode}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
});

// Narrower than this (a large zoom), the heading's one long word would not fit at its full size.
const NARROW_PANEL = 240;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
  // On a narrow panel (a large zoom) New chat goes under the heading rather than off the panel.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 8,
  },
  heading: { fontWeight: '800', maxWidth: '100%' },
  list: { paddingHorizontal: 12, paddingBottom: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  none: { textAlign: 'center', paddingVertical: 12 },
  insightsHeading: { fontWeight: '700', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 6 },
  row: { borderRadius: 28, marginBottom: 2 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1 },
});
