import { Circle, Path } from 'react-native-svg';

import { StrokedIcon } from './StrokedIcon';

type Kind = 'purchase' | 'selling' | 'dividend' | 'split';

/** The marks of the kinds: a plus, a minus, money coming in, one line parting into two. */
const MARKS: Record<Kind, string> = {
  purchase: 'M12 8V16M8 12H16',
  selling: 'M8 12H16',
  dividend: 'M12 7V15M8.5 11.5L12 15L15.5 11.5',
  split: 'M12 18V13L8 8M12 13L16 8',
};

/** The kind of an operation in a ring, in outline; coloured by `stroke`. */
export function OperationKindIcon({ kind, size }: { kind: Kind; size: number }) {
  return (
    <StrokedIcon size={size}>
      <Circle cx={12} cy={12} r={9} />
      <Path d={MARKS[kind]} />
    </StrokedIcon>
  );
}
