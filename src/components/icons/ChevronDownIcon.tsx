import { Path, type SvgProps } from 'react-native-svg';

import { StrokedIcon } from './StrokedIcon';

/** A chevron pointing down, to say that more follows below; coloured by `stroke`. */
export function ChevronDownIcon(props: SvgProps) {
  return (
    <StrokedIcon size={20} {...props}>
      <Path d="M6 9L12 15L18 9" />
    </StrokedIcon>
  );
}
