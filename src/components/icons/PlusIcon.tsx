/*
 * Draws two rounded bars that cross at the middle, (10, 10), of a 20-unit box.
 */
import Svg, { Rect, type SvgProps } from 'react-native-svg';

/** A plus sign; coloured by `fill`. */
export function PlusIcon(props: SvgProps) {
  // The caller's props are spread last, so a given width or height replaces the default of 800.
  return (
    <Svg width={800} height={800} viewBox="0 0 20 20" {...props}>
      <Rect x={3} y={9} width={14} height={2} rx={1} />
      <Rect x={9} y={3} width={2} height={14} rx={1} />
    </Svg>
  );
}
