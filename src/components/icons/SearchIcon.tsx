import Svg, { Path, type SvgProps } from 'react-native-svg';

/** A magnifier: a ring in the upper left and a handle to the lower right corner; coloured by `fill`. */
export function SearchIcon(props: SvgProps) {
  return (
    <Svg width={800} height={800} viewBox="0 0 24 24" fill="#000000" {...props}>
      <Path
        fillRule="evenodd"
        d="M10 0.5A9.5 9.5 0 1 0 10 19.5A9.5 9.5 0 1 0 10 0.5ZM10 2.5A7.5 7.5 0 1 1 10 17.5A7.5 7.5 0 1 1 10 2.5Z"
      />
      <Path d="M15.6 17.4L17.4 15.6L23.63 21.83A1.27 1.27 0 0 1 21.83 23.63Z" />
    </Svg>
  );
}
