/*
 * Drives Textarea through a real TextEditingController: each simulated edit passes the input
 * filters, then reaches the controller, the counter and the page's callback. The counter follows
 * edits made in the field only, so text set by code is drawn at once but counted later. A
 * simulated edit carries the field's whole new text, not just the added part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Textarea, type TextareaProps } from './text_area';
import { TextEditingController } from './text_controller';

/**
 * The given props are spread last and so override the defaults. The returned controller is the one
 * made here, so a test that passed its own would have to keep hold of that one instead.
 */
function renderTextarea(props: Partial<TextareaProps> = {}) {
  const controller = new TextEditingController();
  const onTextChanged = jest.fn();
  const view = render(
    <Textarea controller={controller} hint="请输入" maxCount={300} height={140} onTextChanged={onTextChanged} {...props} />,
  );
  // Finds the field by the default hint, so it works only while a test leaves the hint alone.
  const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('请输入'), text);
  return { controller, onTextChanged, type, ...view };
}

describe('Textarea', () => {
  // The counter shows words, not string length: 'Hello 你好!' is 9 characters long but counts 3. The
  // last row goes past the maximum and still shows its full count of 305.
  it.each([
    { title: '我们非常重视您的反馈和举报', optional: false, text: '', caption: '我们非常重视您的反馈和举报(0/300)' },
    { title: '请输入你的问题', optional: true, text: '', caption: '请输入你的问题(可选,0/300)' },
    { title: '请输入你的问题', optional: true, text: '我最近总是头疼该怎么办呢', caption: '请输入你的问题(可选,12/300)' },
    { title: '问题', optional: false, text: 'Hello 你好!', caption: '问题(3/300)' },
    { title: '问题', optional: false, text: 'abc123 2024', caption: '问题(3/300)' },
    { title: '问题', optional: false, text: '痛'.repeat(305), caption: '问题(305/300)' },
  ])('shows the caption $caption', ({ title, optional, text, caption }) => {
    const { type } = renderTextarea({ title, optional });
    if (text) type(text);
    expect(screen.getByTestId('textarea-caption')).toHaveTextContent(caption);
  });

  it('accepts text beyond the maximum and hands every edit to the page', () => {
    const { type, controller, onTextChanged } = renderTextarea({ title: '问题' });
    // Five more than maxCount, which only feeds the caption; a real limit would come from
    // maxLength, not passed here.
    const long = '字'.repeat(305);
    type(long);
    expect(controller.text).toBe(long);
    expect(onTextChanged).toHaveBeenCalledWith(long);
  });

  it('without a title shows neither caption nor counter but keeps the error line', () => {
    renderTextarea();
    expect(screen.queryByTestId('textarea-caption')).toBeNull();
    expect(screen.queryByText(/\/300/)).toBeNull();
    // A blank line holds the error's place so the layout does not jump when one is set.
    expect(screen.getByText(' ')).toBeTruthy();
  });

  it('shows the error, and keeps its count when rebuilt with one', () => {
    const { type, rerender, controller } = renderTextarea({ title: '问题' });
    type('头疼');
    // The same controller and a component that stays mounted: the count of 2 lives in the state
    // object, not in the props, so it survives the new ones.
    rerender(<Textarea controller={controller} hint="请输入" maxCount={300} height={140} title="问题" errorText="请输入问题" />);
    expect(screen.getByText('请输入问题')).toBeTruthy();
    expect(screen.getByTestId('textarea-caption')).toHaveTextContent('问题(2/300)');
  });

  it('shows text set by code and counts it at the next edit', () => {
    const { controller, type } = renderTextarea({ title: '问题' });
    // Setting the text notifies the field's listener, which redraws it, hence act. This path skips
    // the edit handler, so the count stays 0 until the next typed edit makes it 5.
    act(() => controller.setText('发烧三天'));
    expect(screen.getByPlaceholderText('请输入').props.value).toBe('发烧三天');
    expect(screen.getByTestId('textarea-caption')).toHaveTextContent('问题(0/300)');
    type('发烧三天了');
    expect(screen.getByTestId('textarea-caption')).toHaveTextContent('问题(5/300)');
  });

  it('passes every edit through the input filters', () => {
    // Drops every non-digit, so '3a5岁' becomes '35'. The callback must get this filtered text, the
    // same as the controller holds, not the raw edit.
    const digitsOnly = (_old: string, next: string) => next.replace(/\D/g, '');
    const { type, controller, onTextChanged } = renderTextarea({ inputFormatters: [digitsOnly] });
    type('3a5岁');
    expect(controller.text).toBe('35');
    expect(onTextChanged).toHaveBeenCalledWith('35');
  });
});
