import { Path, type SvgProps } from 'react-native-svg';

import { StrokedIcon } from './StrokedIcon';

/** A rising line over two axes; coloured by `stroke`. */
export function LineChartIcon(props: SvgProps) {
  return (
    <StrokedIcon size={64} {...props}>
      <Path d="M3 3V21H21" />
      <Path d="M6 16L10 11L13 14L20 6" />
    </StrokedIcon>
  );
}
