/*
 * Renders the busy cover with react-native-testing-library and checks its two variable parts: the
 * styling it falls back to when no props are given, and the text under the indicator. Style and
 * props are read from the rendered tree, so a change to the cover's default colours, its size or
 * its edges shows up here.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Palette } from '../theme/Palette';
import { Spinner } from './Spinner';

describe('Spinner', () => {
  it('covers its whole container with the opaque screen colour by default', () => {
    render(<Spinner />);
    // The cover's style is an array of the fixed sheet and the background colour, so it is
    // flattened first; toMatchObject then leaves centring and zIndex free to change.
    expect(StyleSheet.flatten(screen.getByTestId('spinner').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: Palette.primary_dark,
    });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: Palette.neutral_light,
    });
  });

  // The empty string matters as well as undefined: the component tests the label for truthiness,
  // so neither may leave an empty Text behind.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the indicator alone when the label is %s', (_, label) => {
    render(<Spinner label={label} />);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it('shows a given label under the indicator', () => {
    render(<Spinner label="Loading" />);
    expect(screen.getByText('Loading')).toBeOnTheScreen();
  });
});
