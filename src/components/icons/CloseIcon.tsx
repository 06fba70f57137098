import Svg, { Polygon, type SvgProps } from 'react-native-svg';

/** A cross from corner to corner; sized by the caller, coloured by `fill`. */
export function CloseIcon(props: SvgProps) {
  return (
    <Svg viewBox="0 0 371.23 371.23" {...props}>
      <Polygon points="0,21 21,0 371.23,350.23 350.23,371.23" />
      <Polygon points="350.23,0 371.23,21 21,371.23 0,350.23" />
    </Svg>
  );
}
