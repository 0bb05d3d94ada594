/*
 * Each case renders the sheet through one helper, presses items by their visible labels and checks
 * the mock callbacks. A press on a wheel item reports its value at once, so the cases need no
 * scrolling or timer control.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatePickerSheet } from './date_picker_sheet';

/**
 * The fixed upper bound of 20 December 2026 keeps the results independent of the day the tests
 * run.
 */
function open(initial = { year: 2000, month: 1, day: 1 }) {
  const onConfirm = jest.fn();
  const onClose = jest.fn();
  const metrics = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DatePickerSheet
      title="选择您的生日"
      initial={initial}
      min={{ year: 1900, month: 1, day: 1 }}
      max={{ year: 2026, month: 12, day: 20 }}
      onConfirm={onConfirm}
      onClose={onClose}
      />
    </SafeAreaProvider>,
  );
  return { onConfirm, onClose };
}

it('confirms the date picked on its three wheels', () => {
  const { onConfirm } = open();
  fireEvent.press(screen.getByText('1990年'));
  fireEvent.press(screen.getByText('3月'));
  fireEvent.press(screen.getByText('5日'));
  fireEvent.press(screen.getByText('确定'));
  expect(onConfirm).toHaveBeenCalledWith({ year: 1990, month: 3, day: 5 });
});

// Day 31 is the start; once 2026 and December are chosen, the day wheel ends at 20, so confirming
// yields 20 without a day being pressed.
it('offers no day after today and keeps the picked day inside the month', () => {
  const { onConfirm } = open({ year: 2000, month: 1, day: 31 });
  fireEvent.press(screen.getByText('2026年'));
  fireEvent.press(screen.getByText('12月'));
  expect(screen.queryByText('21日')).toBeNull();
  expect(screen.queryByText('2027年')).toBeNull();
  fireEvent.press(screen.getByText('确定'));
  expect(onConfirm).toHaveBeenCalledWith({ year: 2026, month: 12, day: 20 });
});

it('closes without a choice on a tap on the dimmed page', () => {
  const { onConfirm, onClose } = open();
  // The sheet is marked modal for accessibility, which hides its sibling, the dimmed page, from
  // default queries.
  fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onConfirm).not.toHaveBeenCalled();
});
