import { useRef, type ComponentRef, type RefObject } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { appIcon, type AppIconName } from './icons';

export type FieldHandle = ComponentRef<typeof TextInput>;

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

/** A password field whose trailing eye button shows and hides the text without moving the focus. */
export function PasswordField({ obscure, onToggleObscure, inputRef, ...rest }: PasswordFieldProps) {
  const ownRef = useRef<FieldHandle>(null);
  const ref = inputRef ?? ownRef;
  const focusedAtPress = useRef(false);

  const toggle = () => {
    onToggleObscure();
    // On web a click moves the focus to the button; give it back to the field.
    if (focusedAtPress.current && !ref.current?.isFocused()) ref.current?.focus();
  };

  return (
    <AppTextField
      {...rest}
      inputRef={ref}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      right={
        <TextInput.Icon
          icon={appIcon(obscure ? 'visibility_outlined' : 'visibility_off_outlined')}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
          forceTextInputFocus={false}
          onPressIn={() => {
            focusedAtPress.current = ref.current?.isFocused() ?? false;
          }}
          onPress={toggle}
        />
      }
    />
  );
}
