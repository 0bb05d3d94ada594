import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ImagePreviewPage } from './image_preview_page';

jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() } }));

it.each([
  [{ imgPath: 'file:///a.jpg', imgUrl: 'https://x/b.jpg' }, 'preview-file', 'preview-network'],
  [{ imgUrl: 'https://x/b.jpg' }, 'preview-network', 'preview-file'],
])('shows the picture from %j and closes on a tap anywhere', (props, shown, hidden) => {
  render(<ImagePreviewPage {...props} />);
  expect(screen.getByTestId(shown)).toBeTruthy();
  expect(screen.queryByTestId(hidden)).toBeNull();
  fireEvent.press(screen.getByTestId('image-preview'));
  expect(router.back).toHaveBeenCalledTimes(1);
  jest.mocked(router.back).mockClear();
});

it('shows nothing but the close mark without an address', () => {
  render(<ImagePreviewPage />);
  expect(screen.queryByTestId('preview-file')).toBeNull();
  expect(screen.queryByTestId('preview-network')).toBeNull();
});
