import Svg, { Path, type SvgProps } from 'react-native-svg';

/** Ring of outer radius 10 and inner radius 8 about the centre of a 24 box, filled even-odd. */
export const RING =
  'M12 2A10 10 0 1 0 12 22A10 10 0 1 0 12 2ZM12 4A8 8 0 1 1 12 20A8 8 0 1 1 12 4Z';

/** An empty ring: an unmarked choice; coloured by `fill`. */
export function RadioOffIcon(props: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" {...props}>
      <Path fillRule="evenodd" d={RING} />
    </Svg>
  );
}
