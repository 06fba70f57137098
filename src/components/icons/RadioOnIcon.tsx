import Svg, { Circle, Path, type SvgProps } from 'react-native-svg';

import { RING } from './RadioOffIcon';

/** A ring with a dot: the marked choice; coloured by `fill`. */
export function RadioOnIcon(props: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" {...props}>
      <Path fillRule="evenodd" d={RING} />
      <Circle cx={12} cy={12} r={5} />
    </Svg>
  );
}
