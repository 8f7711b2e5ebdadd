/*
 * Draws the settings page from the state that `useSettingsForm` holds, and keeps no state of its
 * own. Fields read `record` and send partial patches through `change`, so an edit comes back as a
 * new render. Passwords and the language go their own ways: the first through `passwords` setters,
 * the second straight to the shell. Nothing here writes to the service directly: the buttons start
 * the form's actions, whose `saving` and `changingPassword` flags lock them again. Two dialogs lie
 * over the page, one for signing out and one for leaving with unsaved edits, and each hands its
 * answer back to the hook that asked.
 */
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoutDialog } from '../../components/logout_dialog';
import { Spinner } from '../../components/spinner';
import type { ApiClient } from '../../core/api_client';
import type { AuthStore } from '../../core/auth_store';
import { useStillShown } from '../../navigation/navigation';
import { useUnsavedChanges, type Holdable } from '../../navigation/unsaved_changes';
import { DiscardChangesDialog } from '../../components/discard_dialog';
import type { Preferences } from '../../platform/preferences_types';
import { languageChoices, type LanguageChoice } from '../../core/language_choice';
import { PSEUDO } from '../../i18n/texts';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { ChoiceField, CurrencyField, SettingsField, SettingsSection, SwitchRow, TopicCheck } from './settings_controls';
import type { SwitchField } from './settings_data';
import { useSettingsForm } from './settings_form';
import { BackAction } from '../../components/back_action';
import { useNarrowForText } from '../../components/accessibility';
import { settingsIcon, type SettingsIconName } from './settings_icons';

/**
 * The notification topics in the order they are drawn. The first item completes a text key and the
 * second names the switch in the record: `['tasks', 'notifyTasks']` shows the text
 * `notifications.tasks`, reads `record.notifyTasks` and toggles that same field. `as const` keeps
 * the literal names so that both lookups stay typed, while `satisfies` rejects a pair whose second
 * item is no `SwitchField`.
 */
const TOPICS = [
  ['tasks', 'notifyTasks'],
  ['calendar', 'notifyCalendar'],
  ['health', 'notifyHealth'],
  ['weather', 'notifyWeather'],
  ['market', 'notifyMarket'],
] as const satisfies readonly (readonly [title: string, field: SwitchField])[];

/**
 * The least the two navigation hooks are given to work with. Being a structural type, it lets a
 * caller pass any object that has this one method, not just a particular navigator's.
 */
type Removable = { addListener(type: 'beforeRemove', callback: () => void): () => void };

/**
 * `isDark` and `language` look alike but are used differently. `isDark` is only passed into the
 * form, and the dark mode switch then shows `record.darkMode`. `language` has no copy in the
 * record here: it is read from the props on each render, so the choice shown follows the shell.
 */
export type SettingsScreenProps = {
  auth: AuthStore;
  /**
   * Besides serving the form, it is read on each render for the number of unsent changes that the
   * sign-out dialog tells.
   */
  api: ApiClient;
  prefs: Preferences;
  /** Whether the app's theme is dark as the screen opens. */
  isDark: boolean;
  /** The shell's theme switch: the whole app follows at once. */
  setDarkMode: (value: boolean) => void | Promise<void>;
  /** The account's "Language" setting, and the shell's switch of it: every screen follows at once. */
  language: LanguageChoice;
  /**
   * May return a promise, which the language field does not wait for. The selected choice moves
   * when the shell passes a new `language`, not when this call returns.
   */
  setLanguage: (choice: LanguageChoice) => void | Promise<void>;
  /**
   * Without it the page has no back action, and both navigation hooks receive undefined.
   * `holdOpen` takes its type from `Holdable`, so the two can't drift apart.
   */
  navigation?: Removable & { goBack(): void; holdOpen?: Holdable['holdOpen'] };
};

/**
 * The user's settings, account details and password. The service holds the
 * settings; the device keeps a copy that stands in when the service can't be
 * read, and is written on every save, whether the service took it or not.
 */
export function SettingsScreen({
  auth,
  api,
  prefs,
  isDark,
  setDarkMode,
  language,
  setLanguage,
  navigation,
}: SettingsScreenProps) {
  const { colors, appearance } = useAppTheme();
  const { t } = useTexts('settings');
  // Comes before the form because the form takes it as an argument.
  const stillShown = useStillShown(navigation);
  // The one owner of the page's editable state. The two switch functions differ in route:
  // `setDarkMode` goes in here and is reached through `form.changeDarkMode`, while `setLanguage`
  // stays outside the form and is called by its field directly.
  const form = useSettingsForm({ auth, api, prefs, isDark, setDarkMode, stillShown });
  // `email` stands apart from `record` because it can't be edited here: it fills a read-only field
  // and the subtitle of the email switch, where an empty one gives way to a fallback text. The
  // passwords have their own setters, so typing one never passes through `change`.
  const { record, email, passwords, change } = form;
  // The back action calls `goBack()` without looking at the edits itself. Asking about them is
  // left to this hook, which gets the form's `unsaved` value and drives the discard dialog through
  // `asking`, `keep` and `discard`.
  const unsaved = useUnsavedChanges(navigation, form.unsaved);
  // In a window narrow for its text the buttons' labels need the room their icons and the margins take.
  const narrow = useNarrowForText();
  // Returning undefined makes the button leave its icon out, so the label gets that width as well.
  // Only the four buttons go through here; the icons of sections and fields stay in a narrow
  // window.
  const buttonIcon = (name: SettingsIconName) => (narrow ? undefined : settingsIcon(name));

  // Has to stay below the hook calls. `loading` changes between renders, and a return above a hook
  // would change how many hooks run, which React does not allow.
  if (form.loading) {
    // Replaces the whole page, app bar included, so nothing can be edited or saved while the form
    // is loading.
    return (
      <View style={[styles.centre, { backgroundColor: appearance.pageBackground }]}>
        <Spinner size={36} strokeWidth={4} color={colors.primary} />
      </View>
    );
  }

  // Locks the email and SMS rows; the topics below test the same field directly. The main switch
  // patches only `notificationsEnabled`, and the rows go on showing their own values while locked.
  // The phone field depends on `notifySms` alone: with notifications off and SMS on, it is still
  // there and can be edited.
  const switchesEnabled = record.notificationsEnabled;

  // The phone number appears in two sections, but both fields edit `record.phone`, so typing in
  // one changes the other. `keyboardShouldPersistTaps="handled"` lets a button take its tap while
  // the keyboard is open, where the default would spend the first tap on closing it. The safe area
  // leaves out the top edge because the app bar already covers that inset. In the sign-out dialog
  // the count is 0 without an account, since `countFor` needs one to count for.
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {navigation ? <BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={t('title')} />
      </Appbar.Header>
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        <KeyboardAvoidingView behavior="padding" style={styles.page}>
          <ScrollView
            contentContainerStyle={[styles.scroll, narrow ? styles.narrowScroll : null]}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
          >
            <View style={styles.column}>
              <Text variant="headlineSmall" accessibilityRole="header" style={styles.heading}>
                {t('heading')}
              </Text>
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                {t('intro')}
              </Text>

              <SettingsSection title={t('regional.title')} icon="public">
                <ChoiceField
                  label={t('regional.language')}
                  icon="translate"
                  choices={languageChoices().map(
                    (choice) => [choice, t(`language.${choice === PSEUDO ? 'pseudo' : choice}`)] as const,
                  )}
                  selected={language}
                  onChange={(choice) => void setLanguage(choice)}
                />
                <View>
                  <CurrencyField code={record.currency} onChange={(currency) => change({ currency })} />
                  <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
                    {t('regional.currencyNote')}
                  </Text>
                </View>
              </SettingsSection>

              <SettingsSection title={t('appearance.title')} icon="palette_outlined">
                <SwitchRow
                  title={t('appearance.darkMode')}
                  bold
                  subtitle={record.darkMode ? t('appearance.darkOn') : t('appearance.lightOn')}
                  value={record.darkMode}
                  onChange={form.changeDarkMode}
                />
              </SettingsSection>

              <SettingsSection title={t('notifications.title')} icon="notifications_outlined">
                <SwitchRow
                  title={t('notifications.enable')}
                  bold
                  subtitle={t('notifications.enableNote')}
                  value={record.notificationsEnabled}
                  onChange={(value) => change({ notificationsEnabled: value })}
                />
                <Divider style={{ backgroundColor: appearance.divider }} />
                <SwitchRow
                  title={t('notifications.email')}
                  subtitle={email !== '' ? email : t('notifications.emailFallback')}
                  value={record.notifyEmail}
                  disabled={!switchesEnabled}
                  onChange={(value) => change({ notifyEmail: value })}
                />
                <SwitchRow
                  title={t('notifications.sms')}
                  subtitle={t('notifications.smsNote')}
                  value={record.notifySms}
                  disabled={!switchesEnabled}
                  onChange={(value) => change({ notifySms: value })}
                />
                {record.notifySms ? (
                  <SettingsField
                    label={t('notifications.smsPhone')}
                    icon="phone_outlined"
                    hint={t('account.phoneHint')}
                    value={record.phone}
                    onChangeText={(phone) => change({ phone })}
                    keyboardType="phone-pad"
                  />
                ) : null}
                <Divider style={{ backgroundColor: appearance.divider }} />
                <View>
                  {TOPICS.map(([title, field]) => (
                    <TopicCheck
                      key={field}
                      title={t(`notifications.${title}`)}
                      checked={record[field]}
                      disabled={!record.notificationsEnabled}
                      onToggle={() => form.toggle(field)}
                    />
                  ))}
                </View>
              </SettingsSection>

              <SettingsSection title={t('account.title')} icon="person_outline">
                <SettingsField
                  label={t('account.name')}
                  icon="person_outline"
                  value={record.name}
                  onChangeText={(name) => change({ name })}
                  autoCapitalize="words"
                  autoComplete="name"
                />
                <View>
                  <SettingsField label={t('account.email')} icon="email_outlined" value={email} editable={false} />
                  <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
                    {t('account.emailNote')}
                  </Text>
                </View>
                <SettingsField
                  label={t('account.phone')}
                  icon="phone_outlined"
                  hint={t('account.phoneHint')}
                  value={record.phone}
                  onChangeText={(phone) => change({ phone })}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                />
                <Button
                  mode="contained"
                  icon={buttonIcon('save_outlined')}
                  disabled={form.saving}
                  onPress={() => void form.updateAccount()}
                  contentStyle={styles.buttonContent}
                >
                  {t('account.update')}
                </Button>
              </SettingsSection>

              <SettingsSection title={t('security.title')} icon="lock_outline">
                <SettingsField
                  label={t('security.current')}
                  icon="lock_outline"
                  value={passwords.current}
                  onChangeText={passwords.setCurrent}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="current-password"
                />
                <SettingsField
                  label={t('security.new')}
                  icon="lock_reset_outlined"
                  value={passwords.password}
                  onChangeText={passwords.setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="new-password"
                />
                <SettingsField
                  label={t('security.confirm')}
                  icon="lock_reset_outlined"
                  value={passwords.confirmation}
                  onChangeText={passwords.setConfirmation}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="new-password"
                />
                <Button
                  mode="contained-tonal"
                  icon={buttonIcon('password_outlined')}
                  disabled={form.changingPassword}
                  onPress={() => void form.changePassword()}
                  contentStyle={styles.buttonContent}
                >
                  {form.changingPassword ? t('security.changing') : t('security.change')}
                </Button>
              </SettingsSection>

              <Button
                mode="contained"
                icon={buttonIcon('save_outlined')}
                disabled={form.saving}
                onPress={() => void form.saveAll()}
                contentStyle={styles.buttonContent}
              >
                {form.saving ? t('saving') : t('save')}
              </Button>
              <Button
                mode="outlined"
                icon={buttonIcon('logout')}
                disabled={form.saving}
                onPress={() => void form.logout()}
                contentStyle={styles.buttonContent}
              >
                {t('logOut')}
              </Button>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>

      <LogoutDialog
        visible={form.askingLogout}
        unsent={api.account === null ? 0 : api.sync.countFor(api.account)}
        onResult={form.answerLogout}
      />
      <DiscardChangesDialog visible={unsaved.asking} onKeep={unsaved.keep} onDiscard={unsaved.discard} />
    </View>
  );
}

/**
 * `page` is used on nested views, each of which must fill its parent for the scroll view to get a
 * bounded height. `column` limits the line length on wide windows: at 1000 wide, 968 remain inside
 * the padding, the column takes 720 and is centred. `narrowScroll` changes only the sides, because
 * `paddingHorizontal` wins over `padding`: at 300 wide the column grows from 268 to 292.
 * `minHeight` rather than a fixed height lets a button grow with its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, paddingBottom: 32 },
  narrowScroll: { paddingHorizontal: 4 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 16 },
  heading: { fontWeight: '800' },
  note: { marginTop: 6, marginHorizontal: 4 },
  buttonContent: { minHeight: 48 },
});
