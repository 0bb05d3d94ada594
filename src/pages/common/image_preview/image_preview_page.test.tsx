/*
 * Renders the preview page with analytics and the router mocked, then checks which picture
 * appears, that a tap goes back, and which page name is reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';

import { ImagePreviewPage } from './image_preview_page';

jest.mock('@/common/analyze/analyze_util', () => ({ globalAnalyzeUtil: { onPageStart: jest.fn(), onPageEnd: jest.fn() } }));
jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() } }));

// The first row gives both addresses, so it also proves that the device file wins over the network
// one.
it.each([
  [{ imgPath: 'file:///a.jpg', imgUrl: 'https://x/b.jpg' }, 'preview-file', 'preview-network'],
  [{ imgUrl: 'https://x/b.jpg' }, 'preview-network', 'preview-file'],
])('shows the picture from %j and closes on a tap anywhere', (props, shown, hidden) => {
  render(<ImagePreviewPage {...props} />);
  expect(screen.getByTestId(shown)).toBeTruthy();
  expect(screen.queryByTestId(hidden)).toBeNull();
  fireEvent.press(screen.getByTestId('image-preview'));
  expect(router.back).toHaveBeenCalledTimes(1);
  // Both rows share this mock, so its count is cleared here; a call carried over would make the
  // second row see 2 instead of 1.
  jest.mocked(router.back).mockClear();
});

it('shows nothing but the close mark without an address', () => {
  render(<ImagePreviewPage />);
  expect(screen.queryByTestId('preview-file')).toBeNull();
  expect(screen.queryByTestId('preview-network')).toBeNull();
});

it('reports its page start and end as "image_preview"', async () => {
  const view = render(<ImagePreviewPage imgUrl="https://x/b.jpg" />);
  expect(globalAnalyzeUtil.onPageStart).toHaveBeenCalledWith('image_preview');
  view.unmount();
  // The end is reported a tick after unmounting.
  await new Promise((r) => setTimeout(r, 0));
  expect(globalAnalyzeUtil.onPageEnd).toHaveBeenCalledWith('image_preview');
});
