/*
 * Tests both error boundaries: a failing page is replaced by the notice while its neighbours stay,
 * and the root boundary logs the error it is given and passes the retry on. Navigation is mocked,
 * so going home is only counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { goHome } from '@/common/routers/navigation';
import { logger } from '@/core/logger';

import { RootErrorBoundary, RouteErrorBoundary } from './error_boundary';

jest.mock('@/common/routers/navigation', () => ({ goHome: jest.fn() }));

/**
 * Read on each render of the page, so a test can make it fail and later let it recover.
 */
let broken = false;
function Page(): React.ReactElement {
  if (broken) throw new Error('page broke');
  return <Text>页面内容</Text>;
}

beforeEach(() => {
  jest.clearAllMocks();
  // React reports every caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

it('shows a page that throws as a notice with "重试" and the way home, and logs the error', () => {
  const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
  broken = true;
  render(
    <>
      <RouteErrorBoundary route="multi_chat">
        <Page />
      </RouteErrorBoundary>
      <Text>别的页面</Text>
    </>,
  );
  expect(screen.getByText('页面出错了')).toBeTruthy();
  // The sibling sits outside the boundary and must survive the page's failure.
  expect(screen.getByText('别的页面')).toBeTruthy();
  expect(warning).toHaveBeenCalledWith(expect.stringContaining('page multi_chat failed to draw: page broke'));

  fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
  expect(goHome).toHaveBeenCalledTimes(1);

  // Cleared before the retry, because retrying draws the same children again and they would throw
  // once more.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('页面内容')).toBeTruthy();
  expect(screen.queryByTestId('page-error')).toBeNull();
});

it('the root boundary logs what reached it and retries', () => {
  const warning = jest.spyOn(logger, 'warning').mockImplementation(() => {});
  const retry = jest.fn(async () => undefined);
  render(<RootErrorBoundary error={new Error('layout broke')} retry={retry} />);
  // The root boundary logs from an effect, which render has already flushed by now, so no waiting
  // is needed.
  expect(warning).toHaveBeenCalledWith(expect.stringContaining('page layout failed to draw: layout broke'));
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(retry).toHaveBeenCalledTimes(1);
});
