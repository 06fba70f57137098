/*
 * Renders the radio indicator and reads the props of its host picture: size, fill and role. Those
 * are the same in both states, so the state is told from the shapes drawn inside.
 */
import { render, screen } from '@testing-library/react-native';

import { Palette } from '../theme/Palette';
import { RadioButton } from './RadioButton';

describe('RadioButton', () => {
  it.each([true, false])(
    'selected=%s is drawn 28 by 28 in the light colour by default',
    (isSelected) => {
      render(<RadioButton testID="radio" isSelected={isSelected} />);
      const picture = screen.getByTestId('radio');

      expect(picture.props).toMatchObject({
        width: '28',
        height: '28',
        fill: Palette.neutral_light,
      });
      // The row that holds the indicator carries the radio role, so the picture stays out of it.
      expect(picture.props.accessibilityRole).toBeUndefined();
      // Matching on the native type name counts host nodes only, so the component wrapping a
      // circle does not count it twice.
      expect(
        picture.findAll((node: { type: unknown }) => node.type === 'RNSVGCircle'),
      ).toHaveLength(isSelected ? 1 : 0);
    },
  );

  it('takes a given colour', () => {
    render(<RadioButton testID="radio" isSelected color={Palette.neutral_medium} />);
    expect(screen.getByTestId('radio').props.fill).toBe(Palette.neutral_medium);
  });
});
