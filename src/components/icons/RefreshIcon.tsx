import { Path, type SvgProps } from 'react-native-svg';

import { StrokedIcon } from './StrokedIcon';

/** A clockwise circular arrow, open on the right; coloured by `stroke`. */
export function RefreshIcon(props: SvgProps) {
  return (
    <StrokedIcon size={800} {...props}>
      <Path d="M19.79 16.5A9 9 0 1 1 19.79 7.5" />
      <Path d="M14.96 6.2L19.79 7.5L21.08 2.67" />
    </StrokedIcon>
  );
}
