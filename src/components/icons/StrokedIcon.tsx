import type { ReactNode } from 'react';
import Svg, { type SvgProps } from 'react-native-svg';

type StrokedIconProps = SvgProps & { size: number; children: ReactNode };

/** The frame of the outline icons: a 24 box drawn in round 2-unit strokes; coloured by `stroke`. */
export function StrokedIcon({ size, children, ...props }: StrokedIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#b1d4e0"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...props}
    >
      {children}
    </Svg>
  );
}
