/*
 * Draws a bin from three filled shapes stacked down a 24-unit box: a handle, a lid and a tapering
 * body.
 */
import Svg, { Path, Rect, type SvgProps } from 'react-native-svg';

/** A solid waste bin; coloured by `fill`. */
export function TrashIcon(props: SvgProps) {
  // The lid ends at 6.7 and the body starts at 8.2; that gap of 1.5 units keeps the two apart, as
  // they share one fill.
  return (
    <Svg width={64} height={64} viewBox="0 0 24 24" fill="#000000" {...props}>
      <Path d="M9 4.5V3.2C9 2.54 9.54 2 10.2 2H13.8C14.46 2 15 2.54 15 3.2V4.5Z" />
      <Rect x={3} y={4.5} width={18} height={2.2} rx={1.1} />
      <Path d="M4.9 8.2H19.1L17.85 20.1C17.74 21.18 16.83 22 15.74 22H8.26C7.17 22 6.26 21.18 6.15 20.1Z" />
    </Svg>
  );
}
