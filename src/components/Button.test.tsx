/*
 * Checks the button's drawn look and its presses. Styles are read from the host box after
 * flattening, so the tests compare the values that win once theme, disabled state and caller
 * overrides are merged. The icon tests look at the rendered order and the number of children
 * instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button, ButtonTheme } from './Button';
import { Palette } from '../theme/Palette';

/**
 * Flattening merges the style array with later entries winning, which is how the caller's `style`,
 * last in the array, beats the theme.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('button').props.style);

describe('Button', () => {
  it('is drawn as a primary button when no theme is given, and reports each press', () => {
    const onPress = jest.fn();
    render(<Button testID="button" title="Add" onPress={onPress} />);

    expect(boxStyle()).toMatchObject({ backgroundColor: Palette.primary_medium, height: 50 });
    fireEvent.press(screen.getByText('Add'));
    fireEvent.press(screen.getByText('Add'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('draws the secondary theme on the screen colour with a light border', () => {
    render(
      <Button testID="button" title="Back" theme={ButtonTheme.SECONDARY} onPress={jest.fn()} />,
    );
    expect(boxStyle()).toMatchObject({
      backgroundColor: Palette.primary_dark,
      borderWidth: 1,
      borderColor: Palette.neutral_light,
    });
  });

  // The cases come from the `ButtonTheme` values, so a theme added there is tested here too.
  it.each(Object.values(ButtonTheme))(
    'in the %s theme, when disabled, is half transparent and ignores presses',
    (theme) => {
      const onPress = jest.fn();
      render(<Button testID="button" title="Choose" theme={theme} disabled onPress={onPress} />);

      expect(boxStyle().opacity).toBe(0.5);
      fireEvent.press(screen.getByTestId('button'));
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  it('lets the caller override its own look', () => {
    // `disabled` is set so that the caller's opacity of 1 has to beat the 0.5 of the disabled
    // style.
    render(
      <Button
        testID="button"
        title="Create"
        onPress={jest.fn()}
        disabled
        style={{ width: 100, height: 30, opacity: 1 }}
        titleStyle={{ fontSize: 16 }}
      />,
    );
    expect(boxStyle()).toMatchObject({ width: 100, height: 30, opacity: 1 });
    expect(StyleSheet.flatten(screen.getByText('Create').props.style).fontSize).toBe(16);
  });

  it.each([
    ['left', ['icon', 'Next']],
    ['right', ['Next', 'icon']],
  ] as const)('puts an icon on the %s of the caption', (iconPosition, order) => {
    render(
      <Button
        title="Next"
        onPress={jest.fn()}
        icon={<Text>icon</Text>}
        iconPosition={iconPosition}
      />,
    );
    // Icon and caption are both Text elements, so their contents in tree order show which is drawn
    // first.
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual(order);
  });

  it('reserves nothing beside the caption without an icon', () => {
    render(<Button testID="button" title="Next" onPress={jest.fn()} />);
    const box = screen.toJSON();
    // `toJSON` may give null or an array, so the guards narrow it to one node. Its single child is
    // the caption: an absent icon leaves no empty box whose margin would push the caption off
    // centre.
    expect(box && !Array.isArray(box) && box.children).toHaveLength(1);
  });
});
