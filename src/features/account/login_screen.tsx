/*
 * Draws the e-mail and password form and runs its sign-in. The fields are controlled by local
 * state, and both the button and the password field's return key end in `submit`, which hands the
 * typed values to the auth store and turns a failure into the error line. A ref keeps two sign-ins
 * from overlapping, while state drives what is drawn; state set after an await is guarded by
 * `stillShown`. The forgotten-password link opens another screen, which can bring an address back
 * into the e-mail field.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountPage } from '../../components/account_page';
import { BusyButton } from '../../components/busy_button';
import { useStillShown, type AppNavigation } from '../../navigation/navigation';
import { EmailField, ErrorLine, PasswordField, type FieldHandle } from './text_fields';
import { errorText } from '../../core/api_client';
import type { AuthStore } from '../../core/auth_store';
import { useAppTheme } from '../../theme/theme';
import { TextButton } from '../../components/text_button';
import { useTexts } from '../../i18n/react_texts';

type Props = { auth: AuthStore; navigation: AppNavigation };

/**
 * Signs a user in through the auth store. It never leaves by itself: a
 * successful sign-in makes the shell put the home screen in its place.
 */
export function LoginScreen({ auth, navigation }: Props) {
  const theme = useAppTheme();
  const { t } = useTexts('account');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [_loading, _setLoading] = useState(false);
  const [_obscure, _setObscure] = useState(true);
  const [_error, _setError] = useState<string | null>(null);
  const passwordRef = useRef<FieldHandle>(null);
  // The keyboard's submit is not disabled with the button: one sign-in at a time, each token one the app keeps.
  const busy = useRef(false);
  const stillShown = useStillShown();
  const backdrop = theme.appearance.card.backgroundColor;

  const submit = async () => {
    // The ref changes at once, whereas `_loading` changes only with the next render, so two
    // submits in one frame would both pass a check on the state.
    if (busy.current) return;
    busy.current = true;
    Keyboard.dismiss();
    _setLoading(true);
    _setError(null);
    try {
      // Only the address is trimmed: a blank can belong to a password, so that goes as typed.
      await auth.login(email.trim(), password);
    } catch (error) {
      if (stillShown()) _setError(errorText(error));
    } finally {
      // Released on success and failure alike; a ref needs no `stillShown` check because writing
      // it renders nothing.
      busy.current = false;
      if (stillShown()) _setLoading(false);
    }
  };

  const resetPassword = async () => {
    // A reset closes with the address it reset.
    const reset = await navigation.pushForResult('ForgotPassword');
    // Any other result leaves the typed address as it is.
    if (typeof reset === 'string' && reset !== '' && stillShown()) setEmail(reset);
  };

  return (
    <AccountPage maxWidth={430} logoHeight={68} title={t('login.title')} subtitle={t('login.subtitle')}>
      <EmailField
        backdrop={backdrop}
        value={email}
        onChangeText={setEmail}
        onNext={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label={t('fields.password')}
        icon="lock_outline"
        backdrop={backdrop}
        inputRef={passwordRef}
        value={password}
        onChangeText={setPassword}
        obscure={_obscure}
        onToggleObscure={() => _setObscure((value) => !value)}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      <TextButton style={styles.forgot} disabled={_loading} onPress={() => void resetPassword()}>
        {t('login.forgotPassword')}
      </TextButton>
      <ErrorLine text={_error} />
      <BusyButton label={t('login.signIn')} busy={_loading} onPress={() => void submit()} />
      <View style={styles.row}>
        <Text variant="bodyMedium">{t('login.noAccount')}</Text>
        <TextButton disabled={_loading} onPress={() => navigation.push('Register')}>
          {t('login.createAccount')}
        </TextButton>
      </View>
    </AccountPage>
  );
}

/**
 * `flexWrap` lets the question and its link break onto two lines when the text is too wide for
 * one.
 */
const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginVertical: -6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
});
