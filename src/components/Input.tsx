import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CLOSE_ICON, CloseIcon } from './icons';
import { Palette } from '../theme/Palette';

export type InputProps = {
  /** The text shown; the caller holds it and updates it from `onChangeText`. */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** A message for the error line; a non-empty one also turns the border to the error colour. */
  error?: string;
  disabled?: boolean;
  secureTextEntry?: boolean;
  /** "decimal-pad" for figures: a pad with the decimal key (inputmode "decimal" on the web). */
  keyboardType?: TextInputProps['keyboardType'];
  multiline?: boolean;
  numberOfLines?: number;
  /** With an error line under the field (80 high in all, more for a long message), or without one (50 high). */
  validateable?: boolean;
  shouldDisplayClearButton?: boolean;
  /** The clear button leaves emptying the value and its error to the caller. */
  onClear?: () => void;
  maxLength?: number;
  autoFocus?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  /** The field's name for screen readers: its label (the placeholder only stands in without one). */
  accessibilityLabel?: string;
  /** The field must be filled: said to screen readers. */
  required?: boolean;
  /** Overrides for the outer box. */
  wrapperClassName?: StyleProp<ViewStyle>;
  /** Overrides for the field. */
  className?: StyleProp<TextStyle>;
  /** Overrides for the error line. */
  errorWrapperClassName?: StyleProp<ViewStyle>;
  /** Id of the field; its clear button is `<testID>-clear` and its error line `<testID>-error`. */
  testID?: string;
};

/** A one-line (or multi-line) text field with an optional clear button and error line. */
export function Input({
  value,
  onChangeText,
  placeholder,
  error = '',
  disabled = false,
  secureTextEntry = false,
  keyboardType,
  multiline = false,
  numberOfLines = 1,
  validateable = true,
  shouldDisplayClearButton = false,
  onClear,
  maxLength,
  autoFocus,
  autoCapitalize,
  returnKeyType,
  onSubmitEditing,
  accessibilityLabel,
  required,
  wrapperClassName,
  className,
  errorWrapperClassName,
  testID,
}: InputProps) {
  const { t } = useTranslation(['common']);
  const [isFocused, setFocused] = useState(false);
  const hasError = error !== '';
  const errorId = `${useId()}-error`;
  // The field states that it is invalid and points at its message (aria-* on the web, the hint on
  // the phone's screen readers).
  const errorLink = {
    'aria-invalid': hasError,
    'aria-describedby': hasError && validateable ? errorId : undefined,
  };

  const handleChangeText = (text: string) => {
    if (!disabled) onChangeText(text);
  };
  const handleFocus = () => {
    if (!disabled) setFocused(true);
  };
  const handleBlur = () => {
    if (!disabled) setFocused(false);
  };

  return (
    <View style={[validateable ? styles.validateable : styles.plain, wrapperClassName]}>
      <View style={styles.fieldRow}>
        <TextInput
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? placeholder}
          aria-required={required}
          accessibilityState={{ disabled }}
          accessibilityHint={hasError ? error : undefined}
          {...errorLink}
          value={value}
          onChangeText={handleChangeText}
          onFocus={handleFocus}
          onBlur={handleBlur}
          editable={!disabled}
          placeholder={placeholder}
          placeholderTextColor={Palette.neutral_dim}
          selectionColor={Palette.primary_medium_light}
          cursorColor={Palette.neutral_light}
          keyboardAppearance="dark"
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          multiline={multiline}
          numberOfLines={numberOfLines}
          maxLength={maxLength}
          autoFocus={autoFocus}
          autoCapitalize={autoCapitalize}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          style={[
            styles.field,
            multiline && styles.multiline,
            shouldDisplayClearButton && styles.clearReserve,
            isFocused && styles.focused,
            hasError && styles.errorBorder,
            disabled && styles.disabled,
            className,
          ]}
        />
        {shouldDisplayClearButton ? (
          <Pressable
            testID={testID && `${testID}-clear`}
            accessibilityRole="button"
            accessibilityLabel={t('common:clear')}
            // Not a Tab stop of its own: the keyboard clears the field as it types in it.
            tabIndex={-1}
            onPress={onClear}
            style={styles.clearButton}
          >
            <CloseIcon
              width={CLOSE_ICON.width}
              height={CLOSE_ICON.height}
              fill={isFocused ? Palette.neutral_light : Palette.neutral_dim}
            />
          </Pressable>
        ) : null}
      </View>
      {validateable ? (
        <View style={[styles.errorLine, errorWrapperClassName]}>
          <Text
            testID={testID && `${testID}-error`}
            nativeID={errorId}
            accessibilityLiveRegion="polite"
            style={styles.errorText}
          >
            {error}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  validateable: { width: '100%', minHeight: 80 },
  plain: { width: '100%', height: 50 },
  fieldRow: { width: '100%', height: 50 },
  field: {
    width: '100%',
    height: 50,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    backgroundColor: Palette.primary_dark,
    color: Palette.neutral_light,
    fontSize: 18,
    textAlign: 'left',
    paddingLeft: 15,
    paddingRight: 15,
  },
  multiline: { textAlignVertical: 'top', paddingTop: 12, paddingBottom: 12 },
  clearReserve: { paddingRight: 50 },
  focused: { borderColor: Palette.neutral_light },
  errorBorder: { borderColor: Palette.error },
  disabled: { opacity: 0.5 },
  clearButton: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A long message wraps instead of being cut.
  errorLine: { minHeight: 30, paddingTop: 5 },
  errorText: { color: Palette.error, fontSize: 14 },
});
