import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Palette } from '../theme/Palette';

export const ButtonTheme = {
  PRIMARY: 'primary',
  SECONDARY: 'secondary',
} as const;

export type ButtonThemeValue = (typeof ButtonTheme)[keyof typeof ButtonTheme];

export type ButtonProps = {
  title: string;
  onPress: () => void;
  theme?: ButtonThemeValue;
  disabled?: boolean;
  icon?: ReactNode;
  iconPosition?: 'left' | 'right';
  /** Overrides for the icon's box. */
  iconClassName?: StyleProp<ViewStyle>;
  /** Overrides for the caption. */
  titleStyle?: StyleProp<TextStyle>;
  /** Overrides for the button's box. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The name for screen readers where the caption alone does not say what it does. */
  accessibilityLabel?: string;
};

/** A full-width push button; a disabled one is drawn at half opacity and ignores presses. */
export function Button({
  title,
  onPress,
  theme = ButtonTheme.PRIMARY,
  disabled = false,
  icon,
  iconPosition = 'left',
  iconClassName,
  titleStyle,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const iconBox = (side: 'left' | 'right') =>
    icon !== undefined && icon !== null && iconPosition === side ? (
      <View
        style={[
          styles.iconBox,
          side === 'left' ? styles.iconLeft : styles.iconRight,
          iconClassName,
        ]}
      >
        {icon}
      </View>
    ) : null;

  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.box, themeStyles[theme], disabled && styles.disabled, style]}
    >
      {iconBox('left')}
      <Text numberOfLines={1} style={[styles.title, themeTitleStyles[theme], titleStyle]}>
        {title}
      </Text>
      {iconBox('right')}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: 50,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  disabled: { opacity: 0.5 },
  title: { fontSize: 20, color: Palette.neutral_light, textAlign: 'center', flexShrink: 1 },
  iconBox: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  iconLeft: { marginRight: 15 },
  iconRight: { marginLeft: 15 },
});

// White on the primary blue: the pale caption reads at 4.3:1 there, below the 4.5 text needs.
const themeTitleStyles = StyleSheet.create({
  [ButtonTheme.PRIMARY]: { color: Palette.neutral_white },
  [ButtonTheme.SECONDARY]: {},
});

const themeStyles = StyleSheet.create({
  [ButtonTheme.PRIMARY]: { backgroundColor: Palette.primary_medium },
  [ButtonTheme.SECONDARY]: {
    backgroundColor: Palette.primary_dark,
    borderWidth: 1,
    borderColor: Palette.neutral_light,
  },
});
