import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Divider,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoutDialog } from '../../components/logout_dialog';
import { useStillShown } from '../../navigation/navigation';
import { useSnack } from '../../components/snack_host';
import { Spinner } from '../../components/spinner';
import { errorText, type ApiClient } from '../../core/api_client';
import type { AuthStore } from '../../core/auth_store';
import { asString, member } from '../../core/json';
import type { Preferences } from '../../platform/preferences_types';
import { useAppTheme } from '../../theme/theme';
import { CheckRow, CurrencyField, SETTINGS_ICONS, SwitchRow, type SettingsIconName } from './settings_controls';
import { BackAction } from '../../components/back_action';
import {
  changePassword,
  DEVICE_KEYS,
  loadSettings,
  newPasswordProblem,
  openingRecord,
  saveAccount,
  saveSettings,
  type SettingsRecord,
  type SwitchField,
} from './settings_data';

const MESSAGE_MS = 4000;
const FIELD_RADIUS = 14;
const PHONE_HINT = '+256 7xx xxx xxx';

const TOPICS: readonly (readonly [title: string, field: SwitchField])[] = [
  ['Tasks & due activities', 'notifyTasks'],
  ['Farm calendar', 'notifyCalendar'],
  ['Crop & animal health', 'notifyHealth'],
  ['Weather alerts', 'notifyWeather'],
  ['Market updates', 'notifyMarket'],
];

type Removable = { addListener(type: 'beforeRemove', callback: () => void): () => void };

export type SettingsScreenProps = {
  auth: AuthStore;
  api: ApiClient;
  prefs: Preferences;
  /** Whether the app's theme is dark as the screen opens. */
  isDark: boolean;
  /** The shell's theme switch: the whole app follows at once. */
  setDarkMode: (value: boolean) => void | Promise<void>;
  navigation?: Removable & { goBack(): void };
};

/**
 * The user's settings, account details and password. The service holds the
 * settings; the device keeps a copy that stands in when the service can't be
 * read, and is written on every save, whether the service took it or not.
 */
export function SettingsScreen({ auth, api, prefs, isDark, setDarkMode, navigation }: SettingsScreenProps) {
  const theme = useAppTheme();
  const { colors, appearance } = theme;
  const showSnack = useSnack();
  const stillShown = useStillShown(navigation);
  useSyncExternalStore(auth.subscribe, () => auth.version);
  const [record, setRecord] = useState(() => openingRecord(auth.user, isDark));
  // The latest record, for work that reads it again after an await.
  const recordRef = useRef(record);
  const [opening] = useState(() => ({ record, isDark }));
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [_loading, _setLoading] = useState(true);
  const [_saving, _setSaving] = useState(false);
  const [_changingPassword, _setChangingPassword] = useState(false);
  const [_askingLogout, _setAskingLogout] = useState(false);
  const loadStarted = useRef(false);
  const logoutAnswer = useRef<((yes: boolean) => void) | null>(null);
  const email = asString(member(auth.user ?? undefined, 'email')) ?? '';

  const change = (patch: Partial<SettingsRecord>) => {
    recordRef.current = { ...recordRef.current, ...patch };
    setRecord(recordRef.current);
  };

  const _message = (text: string) => {
    if (stillShown()) showSnack(text, MESSAGE_MS);
  };

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    const _load = async () => {
      const loaded = await loadSettings({ api, prefs }, opening.record, opening.isDark);
      if (!stillShown()) return;
      recordRef.current = loaded;
      setRecord(loaded);
      _setLoading(false);
    };
    void _load();
  }, [api, prefs, opening, stillShown]);

  const _changeDarkMode = (value: boolean) => {
    change({ darkMode: value });
    void setDarkMode(value);
    prefs.setBool(DEVICE_KEYS.darkMode, value).catch(() => {
      // The theme in force stays; the shell writes the same key as well.
    });
  };

  const _saveSettings = async () => {
    _setSaving(true);
    try {
      _message(await saveSettings({ api, auth, prefs }, () => recordRef.current));
    } catch {
      // Only the device copy failing lands here: the operation ends without a message.
    } finally {
      if (stillShown()) _setSaving(false);
    }
  };

  const _saveAccount = async () => {
    _setSaving(true);
    try {
      _message(await saveAccount({ api, auth }, recordRef.current));
    } catch (failure) {
      _message(errorText(failure));
    } finally {
      if (stillShown()) _setSaving(false);
    }
  };

  const _changePassword = async () => {
    const problem = newPasswordProblem(newPassword, confirmation);
    if (problem !== null) {
      _message(problem);
      return;
    }
    _setChangingPassword(true);
    try {
      const done = await changePassword(api, { current: currentPassword, password: newPassword, confirmation });
      if (stillShown()) {
        setCurrentPassword('');
        setNewPassword('');
        setConfirmation('');
      }
      _message(done);
    } catch (failure) {
      _message(errorText(failure));
    } finally {
      if (stillShown()) _setChangingPassword(false);
    }
  };

  const _answerLogout = (yes: boolean) => {
    _setAskingLogout(false);
    logoutAnswer.current?.(yes);
    logoutAnswer.current = null;
  };

  const _logout = async () => {
    const yes = await new Promise<boolean>((resolve) => {
      logoutAnswer.current = resolve;
      _setAskingLogout(true);
    });
    // The shell puts the sign-in screen under this one; the screen stays open.
    if (yes) await auth.logout();
  };

  const _section = (title: string, icon: SettingsIconName, controls: ReactNode) => (
    <Card mode="contained" style={[styles.card, { backgroundColor: appearance.card.backgroundColor }]}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.sectionHead}>
          <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
            {SETTINGS_ICONS[icon]({ size: 22, color: colors.onPrimaryContainer })}
          </View>
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.sectionTitle}
          >
            {title}
          </Text>
        </View>
        {controls}
      </Card.Content>
    </Card>
  );

  const fieldFill = appearance.textField.fillColor ?? colors.surfaceVariant;
  const _input = (label: string, icon: SettingsIconName, hint?: string): Partial<TextInputProps> => ({
    mode: 'outlined',
    label,
    accessibilityLabel: label,
    placeholder: hint,
    left: (
      <TextInput.Icon
        icon={SETTINGS_ICONS[icon]}
        focusable={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    ),
    outlineStyle: { borderRadius: FIELD_RADIUS },
    style: { backgroundColor: fieldFill },
  });

  const _check = (title: string, field: SwitchField) => (
    <CheckRow
      key={field}
      title={title}
      value={record[field]}
      disabled={!record.notificationsEnabled}
      onChange={() => change({ [field]: !recordRef.current[field] })}
    />
  );

  if (_loading) {
    return (
      <View style={[styles.centre, { backgroundColor: appearance.pageBackground }]}>
        <Spinner size={36} strokeWidth={4} color={colors.primary} />
      </View>
    );
  }

  const switchesEnabled = record.notificationsEnabled;

  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        {navigation ? <BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        <KeyboardAvoidingView behavior="padding" style={styles.page}>
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
          >
            <View style={styles.column}>
              <Text variant="headlineSmall" accessibilityRole="header" style={styles.heading}>
                Your Vireta preferences
              </Text>
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                Manage your account, currency, appearance and notifications.
              </Text>

              {_section(
                'Regional settings',
                'public',
                <View>
                  <CurrencyField
                    code={record.currency}
                    onChange={(currency) => change({ currency })}
                    look={_input('Currency', 'payments_outlined')}
                  />
                  <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
                    Used for monetary values across Vireta.
                  </Text>
                </View>,
              )}

              {_section(
                'Appearance',
                'palette_outlined',
                <SwitchRow
                  title="Dark mode"
                  bold
                  subtitle={record.darkMode ? 'Dark theme is on.' : 'Light theme is on.'}
                  value={record.darkMode}
                  onChange={_changeDarkMode}
                />,
              )}

              {_section(
                'Notifications',
                'notifications_outlined',
                <>
                  <SwitchRow
                    title="Enable notifications"
                    bold
                    subtitle="Farm alerts and reminders."
                    value={record.notificationsEnabled}
                    onChange={(value) => change({ notificationsEnabled: value })}
                  />
                  <Divider style={{ backgroundColor: appearance.divider }} />
                  <SwitchRow
                    title="Email"
                    subtitle={email !== '' ? email : 'Use your account email'}
                    value={record.notifyEmail}
                    disabled={!switchesEnabled}
                    onChange={(value) => change({ notifyEmail: value })}
                  />
                  <SwitchRow
                    title="SMS"
                    subtitle="Important alerts by phone."
                    value={record.notifySms}
                    disabled={!switchesEnabled}
                    onChange={(value) => change({ notifySms: value })}
                  />
                  {record.notifySms ? (
                    <TextInput
                      {..._input('SMS phone number', 'phone_outlined', PHONE_HINT)}
                      value={record.phone}
                      onChangeText={(phone) => change({ phone })}
                      keyboardType="phone-pad"
                    />
                  ) : null}
                  <Divider style={{ backgroundColor: appearance.divider }} />
                  <View>{TOPICS.map(([title, field]) => _check(title, field))}</View>
                </>,
              )}

              {_section(
                'My account',
                'person_outline',
                <>
                  <TextInput
                    {..._input('Name', 'person_outline')}
                    value={record.name}
                    onChangeText={(name) => change({ name })}
                    autoCapitalize="words"
                    autoComplete="name"
                  />
                  <View>
                    <TextInput {..._input('Email', 'email_outlined')} value={email} editable={false} />
                    <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
                      Email changes are managed by an administrator.
                    </Text>
                  </View>
                  <TextInput
                    {..._input('Phone', 'phone_outlined', PHONE_HINT)}
                    value={record.phone}
                    onChangeText={(phone) => change({ phone })}
                    keyboardType="phone-pad"
                    autoComplete="tel"
                  />
                  <Button
                    mode="contained"
                    icon={SETTINGS_ICONS.save_outlined}
                    disabled={_saving}
                    onPress={() => void _saveAccount()}
                    contentStyle={styles.buttonContent}
                  >
                    Update account
                  </Button>
                </>,
              )}

              {_section(
                'Security',
                'lock_outline',
                <>
                  <TextInput
                    {..._input('Current password', 'lock_outline')}
                    value={currentPassword}
                    onChangeText={setCurrentPassword}
                    secureTextEntry
                    autoCapitalize="none"
                    autoComplete="current-password"
                  />
                  <TextInput
                    {..._input('New password', 'lock_reset_outlined')}
                    value={newPassword}
                    onChangeText={setNewPassword}
                    secureTextEntry
                    autoCapitalize="none"
                    autoComplete="new-password"
                  />
                  <TextInput
                    {..._input('Confirm new password', 'lock_reset_outlined')}
                    value={confirmation}
                    onChangeText={setConfirmation}
                    secureTextEntry
                    autoCapitalize="none"
                    autoComplete="new-password"
                  />
                  <Button
                    mode="contained-tonal"
                    icon={SETTINGS_ICONS.password_outlined}
                    disabled={_changingPassword}
                    onPress={() => void _changePassword()}
                    contentStyle={styles.buttonContent}
                  >
                    {_changingPassword ? 'Changing…' : 'Change password'}
                  </Button>
                </>,
              )}

              <Button
                mode="contained"
                icon={SETTINGS_ICONS.save_outlined}
                disabled={_saving}
                onPress={() => void _saveSettings()}
                contentStyle={styles.buttonContent}
              >
                {_saving ? 'Saving…' : 'Save settings'}
              </Button>
              <Button
                mode="outlined"
                icon={SETTINGS_ICONS.logout}
                disabled={_saving}
                onPress={() => void _logout()}
                contentStyle={styles.buttonContent}
              >
                Log out
              </Button>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>

      <LogoutDialog visible={_askingLogout} onResult={_answerLogout} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 16 },
  heading: { fontWeight: '800' },
  card: { width: '100%' },
  cardContent: { gap: 12, paddingVertical: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: { flex: 1, fontWeight: '700' },
  note: { marginTop: 6, marginHorizontal: 4 },
  buttonContent: { minHeight: 48 },
});
