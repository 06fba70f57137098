/*
 * Renders the picker the way each phone platform does and checks what reaches the two callbacks.
 * The first group works the in-app modal through its input and buttons. The second switches the
 * platform to Android, where the component renders nothing, and reads the options handed to a
 * stubbed system dialog. Both start from renderPicker, whose returned props let a test rerender
 * the same picker hidden and then shown again.
 */
import {
  DateTimePickerAndroid,
  type AndroidNativeProps,
} from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DatePicker, type DatePickerProps } from './datePicker';
import type { DialogColors } from './DialogColors';

const colors: DialogColors = {
  surface: '#000010',
  border: '#000020',
  text: '#000030',
  accent: '#000040',
  pressed: '#000050',
};

/**
 * Months count from zero: these are 5 January and 10 February 2024, at the same local time.
 */
const screenDate = new Date(2024, 0, 5, 14, 30);
const otherDay = new Date(2024, 1, 10, 14, 30);

/**
 * The overrides are spread last, so a test that passed its own onConfirm or onCancel would leave
 * the returned spy without calls.
 */
function renderPicker(props: Partial<DatePickerProps> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const all: DatePickerProps = {
    isVisible: true,
    value: screenDate,
    title: 'Select date',
    locale: 'en',
    confirmText: 'Confirm',
    cancelText: 'Cancel',
    onConfirm,
    onCancel,
    colors,
    ...props,
  };
  const view = render(<DatePicker {...all} />);
  return { ...view, all, onConfirm, onCancel };
}

/**
 * Calls the input's onValueChange with an empty event and the date; the picker reads only the
 * second argument.
 */
const pickDay = (date: Date) =>
  fireEvent(screen.getByTestId('date-picker-input'), 'valueChange', {}, date);

describe('DatePicker (the dialog of iOS)', () => {
  it('shows its title and confirms the day picked', () => {
    const { onConfirm, onCancel } = renderPicker();
    expect(screen.getByText('Select date')).toBeTruthy();
    pickDay(otherDay);
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(otherDay);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('confirms the date it opened on when nothing was picked', () => {
    const { onConfirm } = renderPicker();
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(screenDate);
  });

  it('cancels without a date, and the next showing starts from the screen date again', () => {
    const { onConfirm, onCancel, rerender, all } = renderPicker();
    pickDay(otherDay);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();

    // The picker stays mounted across both rerenders, so the cancelled 10 February is still in its
    // state. Only the change of isVisible from false to true puts the screen's date back.
    rerender(<DatePicker {...all} isVisible={false} />);
    rerender(<DatePicker {...all} isVisible />);
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(screenDate);
  });

  it('draws nothing while hidden', () => {
    renderPicker({ isVisible: false });
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });
});

describe('DatePicker (the dialog of Android)', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    // The platform is read at each render, so it has to be replaced before renderPicker runs.
    // restoreAllMocks puts it back.
    jest.replaceProperty(Platform, 'OS', 'android');
    open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  const openedWith = (call = 0): AndroidNativeProps => open.mock.calls[call][0];

  it('opens the system dialog once per showing, with the texts and the date', () => {
    const { rerender, all } = renderPicker();
    // A render with isVisible unchanged must not open a second dialog over the first.
    rerender(<DatePicker {...all} confirmText="Confirm" />);
    expect(open).toHaveBeenCalledTimes(1);
    expect(openedWith()).toMatchObject({
      value: screenDate,
      mode: 'date',
      positiveButton: { label: 'Confirm' },
      negativeButton: { label: 'Cancel' },
    });
    rerender(<DatePicker {...all} isVisible={false} />);
    rerender(<DatePicker {...all} isVisible />);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('hands on the day confirmed, or the dismissal', () => {
    const { onConfirm, onCancel } = renderPicker();
    // The stub never answers, so the test plays the user by calling the callbacks from the
    // recorded options.
    act(() =>
      openedWith().onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, otherDay),
    );
    expect(onConfirm).toHaveBeenCalledWith(otherDay);
    act(() => openedWith().onDismiss?.());
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
