/*
 * Collects the details of a new account, sends them in one request and tries to sign in with the
 * token that comes back. `submit` checks the passwords locally first, so a pair that fails never
 * reaches the network. `decodeRegistration` reduces the answer to a token or null, and either one
 * ends with going back and a message, unless the screen was closed meanwhile. A failed request or
 * an unreadable answer leaves the form open with its values and shows the error line.
 */
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { Button } from 'react-native-paper';

import { AccountPage } from '../../components/account_page';
import { BusyButton } from '../../components/busy_button';
import { useStillShown, type AppNavigation } from '../../navigation/navigation';
import { useSnack } from '../../components/snack_host';
import { AppTextField, EmailField, ErrorLine, NewPasswordFields, type FieldHandle } from './text_fields';
import { errorText } from '../../core/api_client';
import { DEVICE_NAME, type AuthStore, type UserRecord } from '../../core/auth_store';
import { AnswerShapeError, at, type Decoder } from '../../core/decode';
import { useAppTheme } from '../../theme/theme';
import { passwordProblem } from './password_rules';
import { TEXT_TARGET } from '../../components/touch_target';
import { t as text } from '../../i18n/texts';
import { useTexts } from '../../i18n/react_texts';

type Props = { auth: AuthStore; navigation: AppNavigation };

/** POST `/auth/register`: the token that signs the new account in, when the service sends one. */
const decodeRegistration: Decoder<string | null> = at('token', (token) => {
  // A missing token and a null one both mean that the account was made without a sign-in. A token
  // such as 42 throws instead and ends up in the form's error line.
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string') throw new AnswerShapeError(text('account:register.badToken'));
  return token;
});

/** The message over the home screen after a registration that signed the user in. */
export function welcomeText(user: UserRecord | null): string {
  // No user, no name and a name of blanks all become the empty string here and get the greeting
  // without a name.
  const name = (user?.name ?? '').trim();
  return name === '' ? text('account:register.welcome') : text('account:register.welcomeNamed', { name });
}

/**
 * Creates an account with its farm workspace. When the service issues a
 * token with it, the user is signed in and the home screen takes the sign-in
 * screen's place; otherwise the user signs in by hand.
 */
export function RegisterScreen({ auth, navigation }: Props) {
  const { api } = auth;
  const theme = useAppTheme();
  const { t } = useTexts('account');
  const showSnack = useSnack();
  const [name, setName] = useState('');
  const [farmName, setFarmName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [_loading, _setLoading] = useState(false);
  const [_obscurePassword, _setObscurePassword] = useState(true);
  const [_obscureConfirm, _setObscureConfirm] = useState(true);
  const [_error, _setError] = useState<string | null>(null);
  // The return key walks down the form through these refs: name, farm, e-mail, password.
  // `NewPasswordFields` makes the last step to the confirmation itself.
  const farmRef = useRef<FieldHandle>(null);
  const emailRef = useRef<FieldHandle>(null);
  const passwordRef = useRef<FieldHandle>(null);
  // The last field's keyboard submit is not disabled with the button.
  const busy = useRef(false);
  const stillShown = useStillShown(navigation);
  const backdrop = theme.appearance.card.backgroundColor;

  const submit = async () => {
    if (busy.current) return;
    Keyboard.dismiss();
    // Checked before `busy` is set, so the early return has nothing to release.
    const problem = passwordProblem(password, confirmation);
    if (problem !== null) {
      _setError(problem);
      return;
    }
    // Set before the first await, so a second submit in the same frame is turned away; `_loading`
    // would still read false there.
    busy.current = true;
    _setLoading(true);
    _setError(null);
    try {
      const token = await api.post(
        '/auth/register',
        {
          name: name.trim(),
          farm_name: farmName.trim(),
          email: email.trim(),
          password,
          password_confirmation: confirmation,
          device_name: DEVICE_NAME,
        },
        { decode: decodeRegistration },
      );
      // The user left while the request ran. The account may exist, but its token is dropped so
      // that nobody is signed in after closing the form; `finally` still runs.
      if (!stillShown()) return;
      let signedIn = false;
      if (token !== null) {
        // This inner `try` keeps a failed sign-in away from the outer `catch`, which would leave
        // the form open with an error although the account exists, and sending it again would meet
        // an address already taken.
        try {
          await auth.signInWithToken(token);
          signedIn = true;
        } catch {
          // The account exists all the same; the user signs in with it by hand.
        }
      }
      // Asked again because the screen may have closed during `signInWithToken`.
      if (stillShown()) {
        navigation.goBack();
        showSnack(signedIn ? welcomeText(auth.user) : t('register.createdSignIn'), 4000);
      }
    } catch (error) {
      if (stillShown()) _setError(errorText(error));
    } finally {
      busy.current = false;
      if (stillShown()) _setLoading(false);
    }
  };

  // The top bar's back button stays usable during a registration, unlike the text button at the
  // bottom. The screen can therefore close in the middle of a request, which is why `submit` keeps
  // asking `stillShown`.
  return (
    <AccountPage
      topBar={{ title: t('register.screenTitle'), onBack: () => navigation.goBack() }}
      maxWidth={500}
      logoHeight={58}
      title={t('register.title')}
      subtitle={t('register.subtitle')}
    >
      <AppTextField
        label={t('register.name')}
        icon="person_outline"
        backdrop={backdrop}
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => farmRef.current?.focus()}
      />
      <AppTextField
        label={t('register.farmName')}
        icon="agriculture_outlined"
        backdrop={backdrop}
        inputRef={farmRef}
        value={farmName}
        onChangeText={setFarmName}
        textContentType="organizationName"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <EmailField
        backdrop={backdrop}
        inputRef={emailRef}
        value={email}
        onChangeText={setEmail}
        onNext={() => passwordRef.current?.focus()}
      />
      <NewPasswordFields
        label={t('register.password')}
        backdrop={backdrop}
        passwordRef={passwordRef}
        password={password}
        onChangePassword={setPassword}
        confirmation={confirmation}
        onChangeConfirmation={setConfirmation}
        obscurePassword={_obscurePassword}
        onToggleObscurePassword={() => _setObscurePassword((value) => !value)}
        obscureConfirm={_obscureConfirm}
        onToggleObscureConfirm={() => _setObscureConfirm((value) => !value)}
        onSubmit={() => void submit()}
      />
      <ErrorLine text={_error} />
      <BusyButton label={t('register.create')} busy={_loading} onPress={() => void submit()} />
      <Button mode="text" contentStyle={TEXT_TARGET} disabled={_loading} onPress={() => navigation.goBack()}>
        {t('register.haveAccount')}
      </Button>
    </AccountPage>
  );
}
