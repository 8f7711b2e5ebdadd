import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Avatar, Button, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { useStillShown } from '../../navigation/navigation';
import type { ApiClient } from '../../core/api_client';
import { controlState } from '../../components/accessibility';
import type { UserRecord } from '../../core/auth_store';
import { object, string } from '../../core/decode';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { FenuIcon, fenuIcon } from '../fenu/fenu_icons';
import { PlainCard } from '../../components/plain_card';
import { requestInsight, type InsightOutcome } from './insight_request';
import { TEXT_TARGET } from '../../components/touch_target';

export const FADE_MS = 220;

export type InsightCardProps = {
  api: ApiClient;
  /** Who is signed in (`ownerOf`): a kept insight is shown to its own account only. */
  owner: string | null;
};

const KEPT_INSIGHT = 'latest_insight';

/** The signed-in account as the kept insight names it: its id, else its e-mail. */
export function ownerOf(user: UserRecord | null): string | null {
  return user?.id ?? user?.email ?? null;
}

const keptDecoder = object({ owner: string(null), text: string(null) });

/** The latest insight kept for this account, if any. */
function keptInsight(api: ApiClient, owner: string | null): InsightOutcome | null {
  if (owner === null) return null;
  const kept = api.kept(KEPT_INSIGHT, keptDecoder);
  return kept.owner === owner && kept.text !== null ? { kind: 'insight', text: kept.text } : null;
}

/**
 * Fenu's insight about the whole farm, on request only. The latest insight is
 * kept with the session's cached answers, so that it shows again after a
 * restart until it is refreshed. Keep the card mounted for the home screen's
 * life (not in a virtualised row that may be recycled).
 */
export function InsightCard({ api, owner }: InsightCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { t } = useTexts('home');
  const [_insightLoading, _setInsightLoading] = useState(false);
  const [_insightText, _setInsightText] = useState<InsightOutcome | null>(() => keptInsight(api, owner));
  const [_insightExpanded, _setInsightExpanded] = useState(false);
  // Two taps within one frame must still make one request.
  const loading = useRef(false);
  const stillShown = useStillShown();
  const body = useFade(_insightExpanded);

  const _aiInsights = async () => {
    if (loading.current) return;
    loading.current = true;
    _setInsightLoading(true);
    _setInsightExpanded(true);
    const outcome = await requestInsight(api);
    loading.current = false;
    // A card that is gone may belong to a session that has ended since.
    if (!stillShown()) return;
    if (outcome.kind === 'insight' && owner !== null) {
      api.keep(KEPT_INSIGHT, { owner, text: outcome.text }).catch(() => {
        // Not kept: the next start shows the introduction, as without a kept insight.
      });
    }
    _setInsightText(outcome);
    _setInsightLoading(false);
  };

  const muted = { color: colors.onSurfaceVariant };
  const shownText =
    _insightText === null
      ? t('insight.intro')
      : _insightText.kind === 'insight'
        ? _insightText.text
        : t(_insightText.kind === 'none' ? 'insight.none' : 'insight.failed');
  return (
    <PlainCard elevated style={styles.card}>
      <TouchableRipple
        accessibilityRole="button"
        // Named by its texts as shown, so that the spoken name is the visible one.
        {...controlState({ expanded: _insightExpanded })}
        onPress={() => _setInsightExpanded((expanded) => !expanded)}
        borderless
        style={styles.headerTouch}
      >
        <View style={styles.header}>
          <Avatar.Icon
            size={40}
            icon={fenuIcon('auto_awesome')}
            color={colors.primary}
            style={{ backgroundColor: colors.primaryContainer }}
          />
          <View style={styles.titles}>
            <Text style={[styles.title, { color: colors.onSurface }]}>{t('insight.title')}</Text>
            <Text style={[styles.subtitle, muted]}>{t('insight.subtitle')}</Text>
          </View>
          <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
            <Text style={[styles.badgeText, { color: colors.onPrimaryContainer }]}>{t('insight.badge')}</Text>
          </View>
          <FenuIcon name={_insightExpanded ? 'expand_less' : 'expand_more'} size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {body.drawn ? (
        <Animated.View
          style={[styles.body, { opacity: body.opacity }]}
          // Fading out, the body is already gone for assistive technology.
          importantForAccessibility={_insightExpanded ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!_insightExpanded}
          aria-hidden={!_insightExpanded}
        >
          <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
          {_insightLoading ? (
            <View style={styles.content}>
              <ProgressBar indeterminate color={colors.primary} accessibilityLabel={t('insight.loading')} />
              <Text variant="bodyMedium" style={muted}>
                {t('insight.analysing')}
              </Text>
            </View>
          ) : (
            <View style={styles.content}>
              <Text variant="bodyMedium" selectable style={[styles.insight, muted]}>
                {shownText}
              </Text>
              <Button
                contentStyle={TEXT_TARGET}
                mode="contained-tonal"
                icon={fenuIcon(_insightText === null ? 'auto_awesome' : 'refresh')}
                onPress={() => void _aiInsights()}
                style={styles.button}
              >
                {_insightText === null ? t('insight.generate') : t('insight.refresh')}
              </Button>
            </View>
          )}
        </Animated.View>
      ) : null}
    </PlainCard>
  );
}

/** Fades the body in and out; it stays drawn until it has faded out. */
function useFade(shown: boolean): { drawn: boolean; opacity: Animated.Value } {
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && !shown) setDrawn(false);
    });
    return () => fade.stop();
  }, [shown, opacity]);
  return { drawn: drawn || shown, opacity };
}

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  headerTouch: { borderRadius: 16 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 16 },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  title: { fontSize: 16, fontWeight: '800' },
  subtitle: { fontSize: 12 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 11, fontWeight: '800' },
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginBottom: 14 },
  content: { gap: 12 },
  insight: { lineHeight: 14 * 1.45 },
  button: { alignSelf: 'flex-start' },
});
