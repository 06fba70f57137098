import Svg, { Path, type SvgProps } from 'react-native-svg';

/** A clockwise circular arrow, open on the right; coloured by `stroke`. */
export function RefreshIcon(props: SvgProps) {
  return (
    <Svg
      width={800}
      height={800}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#b1d4e0"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...props}
    >
      <Path d="M19.79 16.5A9 9 0 1 1 19.79 7.5" />
      <Path d="M14.96 6.2L19.79 7.5L21.08 2.67" />
    </Svg>
  );
}
