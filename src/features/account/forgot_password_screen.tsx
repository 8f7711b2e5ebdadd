/*
 * Leads the user through three stages on one screen: asking for a code by e-mail, checking it, and
 * setting a new password. Everything typed is held by the screen itself and not by a stage,
 * because the last request sends the address and code again. Each stage's button goes through
 * `run`, which shares one busy flag and one error line between them and moves on only if the
 * request succeeds. The last success closes the screen and hands the address to the one below.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AccountPage } from '../../components/account_page';
import { BusyButton } from '../../components/busy_button';
import { useStillShown, type AppNavigation } from '../../navigation/navigation';
import { useSnack } from '../../components/snack_host';
import { AppTextField, EmailField, ErrorLine, NewPasswordFields } from './text_fields';
import { errorText, type ApiClient } from '../../core/api_client';
import { useAppTheme } from '../../theme/theme';
import { passwordProblem } from './password_rules';
import { TEXT_TARGET } from '../../components/touch_target';
import { useTexts } from '../../i18n/react_texts';

type Props = { api: ApiClient; navigation: AppNavigation };

/**
 * 0 asks for the address, 1 for the code, 2 for the new password.
 */
type Stage = 0 | 1 | 2;

/**
 * Text keys of each stage's heading; `satisfies` makes a stage without an entry a type error while
 * keeping the keys as literals for `t`.
 */
const STAGES = {
  0: { title: 'reset.emailTitle', subtitle: 'reset.emailSubtitle' },
  1: { title: 'reset.codeTitle', subtitle: 'reset.codeSubtitle' },
  2: { title: 'reset.passwordTitle', subtitle: 'reset.passwordSubtitle' },
} as const satisfies Record<Stage, { title: string; subtitle: string }>;

/**
 * Limits the field and feeds the counter. Both count typed characters, so " 12345" shows as six
 * although five digits are sent.
 */
const CODE_LENGTH = 6;

/** Sets a new password with a code the service e-mails; the stages only move forward. */
export function ForgotPasswordScreen({ api, navigation }: Props) {
  const theme = useAppTheme();
  const { t } = useTexts('account');
  const showSnack = useSnack();
  const [_stage, _setStage] = useState<Stage>(0);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [_loading, _setLoading] = useState(false);
  const [_obscurePassword, _setObscurePassword] = useState(true);
  const [_obscureConfirm, _setObscureConfirm] = useState(true);
  const [_error, _setError] = useState<string | null>(null);
  // Asked after each request, as the user may have left while it was running.
  const stillShown = useStillShown(navigation);
  const backdrop = theme.appearance.card.backgroundColor;

  /** Runs one request with the busy flag and error line; `onSuccess` runs only while shown. */
  const run = async (request: () => Promise<unknown>, onSuccess: () => void) => {
    _setLoading(true);
    // Clears the last message at the start, so an old error is not shown beside a new attempt.
    _setError(null);
    try {
      await request();
      // Inside the `try`, so an error thrown by `onSuccess` would also end up in the error line.
      if (stillShown()) onSuccess();
    } catch (error) {
      if (stillShown()) _setError(errorText(error));
    } finally {
      // Runs after success and failure alike; without it a refused code would leave the buttons
      // off for good.
      if (stillShown()) _setLoading(false);
    }
  };

  // Serves both the first stage and the resend button. On a resend the stage is already 1, so
  // setting it changes nothing and the typed code stays.
  const sendOtp = async () => {
    Keyboard.dismiss();
    await run(
      () => api.post('/auth/forgot-password', { email: email.trim() }),
      () => _setStage(1),
    );
  };

  // The length is not checked here: a shorter code is sent too, and the service's refusal appears
  // in the error line.
  const verifyOtp = async () => {
    Keyboard.dismiss();
    await run(
      () => api.post('/auth/forgot-password/verify', { email: email.trim(), otp: code.trim() }),
      () => _setStage(2),
    );
  };

  const resetPassword = async () => {
    // Null means the passwords can be sent; otherwise it is the text to show. This check comes
    // before `run`, so a mismatch costs no request and leaves the keyboard open.
    const problem = passwordProblem(password, confirmation);
    if (problem !== null) {
      _setError(problem);
      return;
    }
    Keyboard.dismiss();
    // The passwords go as typed, since blanks at their ends count, while the address and code are
    // trimmed just as in the earlier stages.
    await run(
      () =>
        api.post('/auth/forgot-password/reset', {
          email: email.trim(),
          otp: code.trim(),
          password,
          password_confirmation: confirmation,
        }),
      () => {
        showSnack(t('reset.done'), 4000);
        // The sign-in screen fills the address in: the farmer has just typed it.
        navigation.close(email.trim());
      },
    );
  };

  // The promise can be dropped because `run` catches a failed request and shows it.
  const _button = (label: string, action: () => Promise<void>) => (
    <BusyButton label={label} busy={_loading} onPress={() => void action()} />
  );

  const stage = STAGES[_stage];
  return (
    <AccountPage
      topBar={{ title: t('reset.screenTitle'), onBack: () => navigation.goBack() }}
      maxWidth={430}
      logoHeight={60}
      title={t(stage.title)}
      subtitle={t(stage.subtitle)}
    >
      {_stage === 0 ? (
        <>
          <EmailField backdrop={backdrop} value={email} onChangeText={setEmail} />
          {_button(t('reset.send'), sendOtp)}
        </>
      ) : null}
      {_stage === 1 ? (
        <>
          <AppTextField
            label={t('reset.code')}
            backdrop={backdrop}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={CODE_LENGTH}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            contentStyle={styles.code}
          />
          <Text variant="bodySmall" style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}>
            {t('reset.codeCount', { typed: code.length, length: CODE_LENGTH })}
          </Text>
          <Text style={styles.centred}>{t('reset.codeSent', { email: email.trim() })}</Text>
          {_button(t('reset.verify'), verifyOtp)}
          <Button mode="text" contentStyle={TEXT_TARGET} disabled={_loading} onPress={() => void sendOtp()}>
            {t('reset.resend')}
          </Button>
        </>
      ) : null}
      {_stage === 2 ? (
        <>
          <NewPasswordFields
            label={t('reset.newPassword')}
            backdrop={backdrop}
            password={password}
            onChangePassword={setPassword}
            confirmation={confirmation}
            onChangeConfirmation={setConfirmation}
            obscurePassword={_obscurePassword}
            onToggleObscurePassword={() => _setObscurePassword((value) => !value)}
            obscureConfirm={_obscureConfirm}
            onToggleObscureConfirm={() => _setObscureConfirm((value) => !value)}
          />
          {_button(t('reset.reset'), resetPassword)}
        </>
      ) : null}
      <ErrorLine text={_error} centred />
    </AccountPage>
  );
}

/**
 * The negative top margin draws the counter up towards the code field it belongs to.
 */
const styles = StyleSheet.create({
  code: { textAlign: 'center', fontSize: 24, fontWeight: '700', letterSpacing: 6 },
  counter: { alignSelf: 'flex-end', marginTop: -10, marginRight: 12 },
  centred: { textAlign: 'center' },
});
