/*
 * Drives VerifyCode through its input with a real controller and mock callbacks, checking which
 * digits are kept and which callback an edit reaches. Call setup once per case: it renders afresh
 * with new mocks, so call counts start at zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextEditingController } from '@/views/text/text_controller';

import { VerifyCode } from './verify_code';

function setup() {
  const controller = new TextEditingController();
  const onCompleted = jest.fn();
  const onChanged = jest.fn();
  render(<VerifyCode controller={controller} codeError={false} onCompleted={onCompleted} onChanged={onChanged} />);
  const input = screen.getByTestId('code-input');
  return { controller, onCompleted, onChanged, input };
}

it('keeps digits only and reports a shorter code as a change', () => {
  const { controller, onCompleted, onChanged, input } = setup();
  fireEvent.changeText(input, '12a3');
  expect(controller.text).toBe('123');
  expect(onChanged).toHaveBeenLastCalledWith('123');
  expect(onCompleted).not.toHaveBeenCalled();
  expect(screen.getByText('3')).toBeTruthy();
});

it.each([
  ['typed to the sixth digit', ['12345', '123456']],
  ['pasted with a blank', ['123 456']],
  ['pasted inside the SMS text', ['验证码：123456，5分钟内有效']],
])('completes once with six digits %s', (_name, edits) => {
  const { controller, onCompleted, input } = setup();
  // The typed row makes two edits, and only the second reaches six digits. In the SMS row the 5 of
  // the validity time must not end up in the code.
  for (const text of edits) fireEvent.changeText(input, text);
  expect(controller.text).toBe('123456');
  expect(onCompleted).toHaveBeenCalledTimes(1);
  expect(onCompleted).toHaveBeenCalledWith('123456');
  // The same six digits again are no new completion.
  fireEvent.changeText(input, '1234567');
  // Cut to six digits, 1234567 equals the text already held, so neither callback runs.
  expect(onCompleted).toHaveBeenCalledTimes(1);
});
