import type { StyleProp, ViewStyle } from 'react-native';

import { RADIO_BUTTON_ICON, RadioOffIcon, RadioOnIcon } from './icons';
import { Palette } from '../theme/Palette';

export type RadioButtonProps = {
  isSelected: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The indicator of one choice; the row that holds it takes the touches and the radio role. */
export function RadioButton({
  isSelected,
  color = Palette.neutral_light,
  style,
  testID,
}: RadioButtonProps) {
  const Picture = isSelected ? RadioOnIcon : RadioOffIcon;
  return (
    <Picture
      testID={testID}
      width={RADIO_BUTTON_ICON.width}
      height={RADIO_BUTTON_ICON.height}
      fill={color}
      style={style}
    />
  );
}
