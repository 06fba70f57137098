import Svg, { Path, type SvgProps } from 'react-native-svg';

/** A rising line over two axes; coloured by `stroke`. */
export function LineChartIcon(props: SvgProps) {
  return (
    <Svg
      width={64}
      height={64}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#b1d4e0"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...props}
    >
      <Path d="M3 3V21H21" />
      <Path d="M6 16L10 11L13 14L20 6" />
    </Svg>
  );
}
