import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../i18n/react_texts';
import { useIsFocused } from '../navigation/stack';
import { useAppTheme } from '../theme/theme';
import { useNarrowForText } from './accessibility';
import { BackAction } from './back_action';
import { PlainCard } from './plain_card';

const LOGO = require('../../assets/images/vireta-logo.png');
// Width over height of the logo image, so that only its height needs setting.
export const LOGO_ASPECT_RATIO = 4;

type Props = {
  /** A top bar with a back arrow and this title; none for the sign-in page. */
  topBar?: { title: string; onBack: () => void };
  maxWidth: number;
  logoHeight: number;
  title: string;
  subtitle: string;
  children: ReactNode;
};

/**
 * The frame of the account screens: one flat card, centred on the page and at
 * most `maxWidth` wide, with the logo, a title and a subtitle above the
 * screen's own controls; the page scrolls when the keyboard takes its space.
 */
export function AccountPage({ topBar, maxWidth, logoHeight, title, subtitle, children }: Props) {
  const theme = useAppTheme();
  const { t } = useTexts();
  const { appearance } = theme;
  const onTop = useIsFocused();
  // A window narrow for its text gives the fields the room the margins took.
  const narrow = useNarrowForText();
  // On web the stack keeps covered pages in the document, where their fields
  // and texts would still be found by label and text. The screens hold their
  // state above this component, so only the drawing goes.
  if (Platform.OS === 'web' && !onTop) {
    return <View style={[styles.page, { backgroundColor: appearance.pageBackground }]} />;
  }
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      {topBar ? (
        <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
          <BackAction onPress={topBar.onBack} />
          <Appbar.Content title={topBar.title} />
        </Appbar.Header>
      ) : null}
      <SafeAreaView style={styles.page} edges={topBar ? ['bottom', 'left', 'right'] : undefined}>
        <KeyboardAvoidingView behavior="padding" style={styles.page}>
          <ScrollView
            contentContainerStyle={[styles.scroll, narrow ? styles.narrowScroll : null]}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
          >
            <PlainCard style={[styles.card, { maxWidth }]}>
              <View style={[styles.content, narrow ? styles.narrowContent : null]}>
                <Image
                  source={LOGO}
                  accessibilityLabel={t('logo')}
                  accessibilityRole="image"
                  resizeMode="contain"
                  style={[styles.logo, { height: logoHeight }]}
                />
                <Text
                  variant="headlineSmall"
                  accessibilityRole="header"
                  style={[styles.centred, { fontWeight: '800' }]}
                >
                  {title}
                </Text>
                <Text variant="bodyMedium" style={styles.centred}>
                  {subtitle}
                </Text>
                <View style={styles.controls}>{children}</View>
              </View>
            </PlainCard>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { width: '100%', alignSelf: 'center' },
  content: { paddingVertical: 24, paddingHorizontal: 20, gap: 8 },
  narrowScroll: { padding: 8 },
  narrowContent: { paddingHorizontal: 12 },
  // Never wider than the card: a narrower box draws the whole logo smaller.
  logo: { aspectRatio: LOGO_ASPECT_RATIO, maxWidth: '100%', alignSelf: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  controls: { marginTop: 16, gap: 14 },
});
