/*
 * Renders the chat's smaller views and checks what they show and what a tap leads to. The input
 * bar is driven through typing, pressing and new props; the photo preview through its width, its
 * rows and the route it opens; the bubbles through their corner radii. Elements are mostly found
 * by test ID, and `expo-router` is replaced so that navigation is only recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { router } from 'expo-router';
import { chatImagesPreviewWidth, ChatImagesPreview } from '@/views/images/chat_images_preview';

import { MessagesUtil } from '../logic/messages_util';
import { BottomBar, type BottomBarProps } from './bottom_bar';
import { BubbleWidget } from './bubble';
import { UserMessageWidget } from './user_message_widget';

// Jest hoists this above the imports, so the preview gets the recording `push` and not the real
// router.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * tests read the values that take effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('BottomBar', () => {
  // Builds props that allow sending, with a new `onSendTap` mock on each call, so call counts
  // don't leak between tests.
  const props = (over: Partial<BottomBarProps> = {}): BottomBarProps => ({
    canSend: true,
    canInput: true,
    sending: false,
    onSendTap: jest.fn(),
    hint: '输入...',
    ...over,
  });

  it('keeps the typed text while sending is not allowed, and sends it once it is', () => {
    const onSendTap = jest.fn();
    const view = render(<BottomBar {...props({ canSend: false, onSendTap })} />);
    fireEvent.changeText(screen.getByTestId('chat-input'), '还会疼吗');
    expect(flat('chat-send').backgroundColor).toBe('#C5CAD5');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(onSendTap).not.toHaveBeenCalled();

    // `rerender` updates the mounted bar instead of making a new one, so text typed while sending
    // was blocked must survive the change of props to reach `onSendTap`.
    view.rerender(<BottomBar {...props({ onSendTap })} />);
    expect(flat('chat-send').backgroundColor).toBe('#2F6BFF');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(onSendTap).toHaveBeenCalledTimes(1);
    expect(onSendTap.mock.calls[0][0].text).toBe('还会疼吗');
  });

  it('shows the busy dots while sending, and a disabled field with its hint', () => {
    render(<BottomBar {...props({ sending: true, canInput: false, hint: '提问次数用完了' })} />);
    expect(screen.getByTestId('chat-send-busy')).toBeTruthy();
    const input = screen.getByTestId('chat-input');
    expect(input.props.editable).toBe(false);
    expect(input.props.placeholder).toBe('提问次数用完了');
  });
});

// Five photos are as wide as four because the fifth goes to a second row, as the layout test below
// shows.
describe('ChatImagesPreview', () => {
  it.each([
    [1, 55],
    [4, 229],
    [5, 229],
  ])('%i photos make a preview %i wide', (n, width) => {
    expect(chatImagesPreviewWidth(n)).toBe(width);
  });

  it('lays five photos out four and one, and opens the tapped one', () => {
    const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `https://x/${n}.jpg`);
    render(<ChatImagesPreview images={urls} readOnly={false} />);
    const thumbs = screen.getAllByTestId('chat-image');
    expect(thumbs).toHaveLength(5);
    // The two children are the rows, four photos and then one, so `thumbs[4]` is the photo alone
    // in the second row. Its address is expected percent-encoded, which keeps its colon and
    // slashes inside the single `imgUrl` value.
    expect(screen.getByTestId('chat-images').children).toHaveLength(2);
    fireEvent.press(thumbs[4]);
    expect(router.push).toHaveBeenCalledWith('/image_preview?imgUrl=https%3A%2F%2Fx%2Fe.jpg');
  });

  it('frosts the photos of a read-only conversation and opens nothing', () => {
    const message = MessagesUtil.genUserMessage('看看', { images: ['https://x/a.jpg'] });
    render(<UserMessageWidget message={message} readOnly />);
    expect(screen.getByTestId('chat-image-frosted')).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it is
    // the one to use for proving absence.
    expect(screen.queryByTestId('chat-image')).toBeNull();
  });

  it('shows only the text of a message without photos', () => {
    render(<UserMessageWidget message={MessagesUtil.genUserMessage('只有字')} readOnly={false} />);
    expect(screen.getByText('只有字')).toBeTruthy();
    expect(screen.queryByTestId('chat-images')).toBeNull();
  });
});

it.each([
  ['user', MessagesUtil.genUserMessage('q'), 'bubble-user', { borderTopRightRadius: 0, borderTopLeftRadius: 16 }],
  ['assistant', MessagesUtil.genAssistantMessage('a'), 'bubble-assistant', { borderTopLeftRadius: 0, borderTopRightRadius: 16 }],
])('a %s bubble has its square corner on its side', (_n, message, testID, corners) => {
  render(<BubbleWidget message={message} child={null} />);
  // `toMatchObject` compares just the two top corners, leaving the bubble's other styles free to
  // change.
  expect(flat(testID)).toMatchObject(corners);
});
