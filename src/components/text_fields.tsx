import type { RefObject } from 'react';
import { Platform, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { appIcon, type AppIconName } from './icons';

export type FieldHandle = NativeTextInput;

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'label' | 'left' | 'ref'> & {
  label: string;
  icon?: AppIconName;
  /** The colour the field sits on: an unfilled field's floating label is cut out of it. */
  backdrop: string;
  inputRef?: RefObject<FieldHandle | null>;
};

/** An outlined text field in the theme's field style, named for assistive technology by its label. */
export function AppTextField({ label, icon, backdrop, inputRef, style, outlineStyle, ...rest }: AppTextFieldProps) {
  const { textField } = useAppTheme().appearance;
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={
        icon ? (
          <TextInput.Icon
            icon={appIcon(icon)}
            focusable={false}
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
const KEEP_FOCUS = Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

/** A password field whose trailing eye button shows and hides the text without moving the focus. */
export function PasswordField({ obscure, onToggleObscure, ...rest }: PasswordFieldProps) {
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
          icon={appIcon(obscure ? 'visibility_outlined' : 'visibility_off_outlined')}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
          forceTextInputFocus={false}
          onPress={onToggleObscure}
        />
      }
    />
  );
}
