import Svg, { Path, type SvgProps } from 'react-native-svg';

/** A pie chart in outline: a three-quarter ring and the missing quarter set off it; coloured by `fill`. */
export function PieChartIcon(props: SvgProps) {
  return (
    <Svg width={64} height={64} viewBox="0 0 24 24" fill="#b1d4e0" {...props}>
      <Path d="M23 12A11 11 0 1 1 12 1V3A9 9 0 1 0 21 12Z" />
      <Path fillRule="evenodd" d="M14 10V1A9 9 0 0 1 23 10ZM16 8H20.71A7 7 0 0 0 16 3.29Z" />
    </Svg>
  );
}
