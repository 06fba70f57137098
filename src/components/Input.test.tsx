/*
 * Renders the text field with spy callbacks and checks what reaches the host field: border colour,
 * error line, clear button and whether it can be edited. Each case renders afresh through one
 * helper, and the style helpers then read the current tree from `screen`, so they work only after
 * a render. The value stays a fixed prop, which lets a case tell an edit that was reported from
 * one the field kept for itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Input, type InputProps } from './Input';
import { Palette } from '../theme/Palette';

/**
 * `props` is spread last, so a case can replace any default. A spy replaced that way is still
 * returned but never called.
 */
const renderInput = (props: Partial<InputProps> = {}) => {
  const onChangeText = jest.fn();
  const onClear = jest.fn();
  const view = render(
    <Input testID="field" value="" onChangeText={onChangeText} onClear={onClear} {...props} />,
  );
  return { ...view, onChangeText, onClear };
};

const fieldStyle = () => StyleSheet.flatten(screen.getByTestId('field').props.style);
/**
 * Searches below the press target for the node that carries the colour. `findByProps` throws
 * unless exactly one node matches, so the number has to stay in step with the icon's own drawing.
 */
const clearIconFill = () =>
  screen.getByTestId('field-clear').findByProps({ vbWidth: 371.23 }).props.fill;

describe('Input', () => {
  it('shows an error under the field and keeps the error border while focused', () => {
    renderInput({ error: 'Too short' });

    expect(screen.getByTestId('field-error')).toHaveTextContent('Too short');
    expect(fieldStyle().borderColor).toBe(Palette.error);
    fireEvent(screen.getByTestId('field'), 'focus');
    // The field is focused now, but the error border stands after the focus border in the style
    // array and so wins.
    expect(fieldStyle().borderColor).toBe(Palette.error);
  });

  it('without an error has an empty error line and a border that lights up with the focus', () => {
    renderInput({ shouldDisplayClearButton: true });

    expect(screen.getByTestId('field-error')).toHaveTextContent('');
    expect(fieldStyle().borderColor).toBe(Palette.neutral_medium);

    fireEvent(screen.getByTestId('field'), 'focus');
    expect(fieldStyle().borderColor).toBe(Palette.neutral_light);
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(fieldStyle().borderColor).toBe(Palette.neutral_medium);
  });

  it('when not validateable has no error line but still the error border', () => {
    renderInput({ validateable: false, error: 'Too short' });

    expect(screen.queryByTestId('field-error')).toBeNull();
    expect(screen.queryByText('Too short')).toBeNull();
    expect(fieldStyle().borderColor).toBe(Palette.error);
  });

  it('reports edits and leaves the value to the caller', () => {
    const { onChangeText } = renderInput({ value: 'AA' });
    fireEvent.changeText(screen.getByTestId('field'), 'AAP');
    expect(onChangeText).toHaveBeenCalledWith('AAP');
    expect(screen.getByTestId('field').props.value).toBe('AA');
  });

  it('clear button calls onClear and leaves the value as the caller holds it', () => {
    const { onClear, onChangeText } = renderInput({
      value: 'AAPL',
      error: 'Not found',
      shouldDisplayClearButton: true,
    });

    fireEvent.press(screen.getByTestId('field-clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChangeText).not.toHaveBeenCalled();
    expect(screen.getByTestId('field').props.value).toBe('AAPL');
    // The button covers the last 50 units of the field, so the padding grows from 15 to 50 to keep
    // long text from running under it.
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style).paddingRight).toBe(50);
  });

  it('tints the clear icon with the focus', () => {
    renderInput({ value: 'AAPL', shouldDisplayClearButton: true });
    expect(clearIconFill()).toBe(Palette.neutral_dim);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(clearIconFill()).toBe(Palette.neutral_light);
  });

  it('has no clear button unless asked', () => {
    renderInput({ value: 'AAPL' });
    expect(screen.queryByTestId('field-clear')).toBeNull();
  });

  it('when disabled cannot be edited, ignores the focus and is half transparent', () => {
    const { onChangeText } = renderInput({ value: 'BTC', disabled: true });
    const field = screen.getByTestId('field');

    expect(field.props.editable).toBe(false);
    fireEvent.changeText(field, 'ETH');
    // `fireEvent` does not reach a field that is not editable, so the handler is also called
    // directly to exercise the component's own `disabled` check.
    field.props.onChangeText('ETH');
    expect(onChangeText).not.toHaveBeenCalled();

    fireEvent(field, 'focus');
    expect(fieldStyle()).toMatchObject({ opacity: 0.5, borderColor: Palette.neutral_medium });
  });
});
