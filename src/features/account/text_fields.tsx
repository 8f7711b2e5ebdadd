import { useRef, type RefObject } from 'react';
import { Platform, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import { LOOK_ONLY_ICON, useNarrowForText } from '../../components/accessibility';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { accountIcon, type AccountIconName } from './account_icons';

export type FieldHandle = NativeTextInput;

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'label' | 'left' | 'ref'> & {
  label: string;
  icon?: AccountIconName;
  /** The colour the field sits on: an unfilled field's floating label is cut out of it. */
  backdrop: string;
  inputRef?: RefObject<FieldHandle | null>;
};

/** An outlined text field in the theme's field style, named for assistive technology by its label. */
export function AppTextField({ label, icon, backdrop, inputRef, style, outlineStyle, ...rest }: AppTextFieldProps) {
  const { textField } = useAppTheme().appearance;
  // In a window narrow for its text the label needs the room the icon would take.
  const decorated = !useNarrowForText();
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={
        icon && decorated ? (
          <TextInput.Icon
            icon={accountIcon(icon)}
            {...LOOK_ONLY_ICON}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
        ) : undefined
      }
      outlineStyle={[{ borderRadius: textField.borderRadius }, outlineStyle]}
      style={[{ backgroundColor: textField.fillColor ?? backdrop }, style]}
      {...rest}
    />
  );
}

type PasswordFieldProps = Omit<AppTextFieldProps, 'secureTextEntry' | 'right'> & {
  obscure: boolean;
  onToggleObscure: () => void;
};

// A click on web moves the focus to the button it lands on; the eye button must leave it in the field.
const KEEP_FOCUS =
  Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

/** A password field whose trailing eye button shows and hides the text without moving the focus. */
export function PasswordField({ obscure, onToggleObscure, ...rest }: PasswordFieldProps) {
  const { t } = useTexts('account');
  return (
    <AppTextField
      {...rest}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      right={
        <TextInput.Icon
          {...KEEP_FOCUS}
          icon={accountIcon(obscure ? 'visibility_outlined' : 'visibility_off_outlined')}
          accessibilityLabel={obscure ? t('fields.showPassword') : t('fields.hidePassword')}
          forceTextInputFocus={false}
          onPress={onToggleObscure}
        />
      }
    />
  );
}

type EmailFieldProps = Omit<AppTextFieldProps, 'label' | 'icon'> & {
  /** Given, the keyboard's return key reads "next" and calls it. */
  onNext?: () => void;
};

/** The e-mail field of the account screens. */
export function EmailField({ onNext, ...rest }: EmailFieldProps) {
  const { t } = useTexts('account');
  const next = onNext
    ? { returnKeyType: 'next' as const, submitBehavior: 'submit' as const, onSubmitEditing: onNext }
    : {};
  return (
    <AppTextField
      label={t('fields.email')}
      icon="email_outlined"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      {...next}
      {...rest}
    />
  );
}

type NewPasswordFieldsProps = {
  /** The first field's label; the second is always "Confirm password". */
  label: string;
  backdrop: string;
  password: string;
  onChangePassword: (text: string) => void;
  confirmation: string;
  onChangeConfirmation: (text: string) => void;
  obscurePassword: boolean;
  onToggleObscurePassword: () => void;
  obscureConfirm: boolean;
  onToggleObscureConfirm: () => void;
  passwordRef?: RefObject<FieldHandle | null>;
  /** Given, the return keys step from the first field to the second and then call it. */
  onSubmit?: () => void;
};

/** A new password and its confirmation, each with its own eye button. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  const { t } = useTexts('account');
  const confirmRef = useRef<FieldHandle>(null);
  const { onSubmit } = props;
  return (
    <>
      <PasswordField
        label={props.label}
        icon="lock_outline"
        backdrop={props.backdrop}
        inputRef={props.passwordRef}
        value={props.password}
        onChangeText={props.onChangePassword}
        obscure={props.obscurePassword}
        onToggleObscure={props.onToggleObscurePassword}
        autoComplete="new-password"
        textContentType="newPassword"
        {...(onSubmit
          ? { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => confirmRef.current?.focus() }
          : {})}
      />
      <PasswordField
        label={t('fields.confirmPassword')}
        icon="lock_reset_outlined"
        backdrop={props.backdrop}
        inputRef={confirmRef}
        value={props.confirmation}
        onChangeText={props.onChangeConfirmation}
        obscure={props.obscureConfirm}
        onToggleObscure={props.onToggleObscureConfirm}
        autoComplete="new-password"
        textContentType="newPassword"
        {...(onSubmit ? { returnKeyType: 'done', onSubmitEditing: onSubmit } : {})}
      />
    </>
  );
}

/** The failure line under an account form, announced when it appears. */
export function ErrorLine({ text, centred = false }: { text: string | null; centred?: boolean }) {
  const { colors } = useAppTheme();
  if (text === null) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[centred ? { textAlign: 'center' } : null, { color: colors.error }]}
    >
      {text}
    </Text>
  );
}
