/*
 * Checks when RoutePage draws its page and when it gives way to the launch at "/". The tests set
 * the startup state with markBooted or launchShown, open an address in an in-memory router, and
 * look at the path and the text on screen. The last group follows a page that is covered by
 * another and uncovered again, counting how often its content is drawn.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { _resetBoot, launchShown, markBooted, takeRequestedPage } from '@/common/startup';

import { useScreenShown } from './screen_shown';
import { absoluteUrl, settings } from '@/core/settings';

import { RoutePage } from './route_page';
import { router } from './index';

const routes = {
  // Shows the next parameter as text, so a test can read which address the launch was handed.
  index: () => <RoutePage path="/" render={(p) => <Text>{`启动 ${p.next ?? ''}`}</Text>} />,
  multi_chat: () => <RoutePage path="/multi_chat" render={(p) => <Text>{`会话 ${p.questionId}`}</Text>} />,
  browser: () => <RoutePage path="/browser" render={(p) => <Text>{`浏览 ${p.url}`}</Text>} />,
  feedback: () => <RoutePage path="/feedback" render={() => <Text>反馈</Text>} />,
};

async function settle() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

// The startup state is kept in a module and outlives a test, so a launch marked as done would let
// the next test's pages open at once.
beforeEach(() => _resetBoot());

it('sends a first page shown before the launch to the launch, with its address', async () => {
  const app = renderRouter(routes, { initialUrl: '/multi_chat?questionId=5&canSend=false' });
  await settle();
  expect(app.getPathname()).toBe('/');
  // The query must survive inside next as a whole, including the second parameter after its
  // ampersand.
  expect(screen.getByText('启动 /multi_chat?questionId=5&canSend=false')).toBeTruthy();
  expect(screen.queryByText(/会话/)).toBeNull();
});

it('opens the page once the launch has run', async () => {
  markBooted();
  const app = renderRouter(routes, { initialUrl: '/multi_chat?questionId=5' });
  await settle();
  expect(app.getPathname()).toBe('/multi_chat');
  expect(screen.getByText('会话 5')).toBeTruthy();
});

it('drops a launch address that is none of the pages', async () => {
  renderRouter(routes, { initialUrl: '/?next=https%3A%2F%2Fexample.org%2F' });
  await settle();
  // The foreign address is not passed on: next is missing, so nothing follows the label.
  expect(screen.getByText('启动 ')).toBeTruthy();
});

it('lets the consent card open its policy pages before the launch', async () => {
  const app = renderRouter(routes, { initialUrl: '/' });
  const gone = launchShown();
  // The address is encoded because it is itself a parameter value. It is the privacy policy's
  // address that lets the browser page open here; another address is held back in the next test.
  act(() => router.push(`/browser?url=${encodeURIComponent(absoluteUrl(settings.privacyUrl))}`));
  await settle();
  expect(app.getPathname()).toBe('/browser');
  gone();
});

it.each(['/feedback', '/browser?url=https%3A%2F%2Fexample.org%2F'])('a link to %s while the launch is up waits for that launch instead of starting another', async (link) => {
  const app = renderRouter(routes, { initialUrl: '/' });
  const gone = launchShown();
  act(() => router.push(link));
  await settle();
  expect(app.getPathname()).toBe('/');
  expect(screen.queryByText(/反馈|浏览/)).toBeNull();
  // The link is kept whole, query included, for the launch to open later.
  expect(takeRequestedPage()).toBe(link);
  gone();
});

describe('a page going behind another', () => {
  const drawn: string[] = [];
  // Notes each of its draws and leaves reading the front state to a child, so a change of that
  // state need not draw it again.
  function Records() {
    drawn.push('records');
    return <Shown />;
  }
  function Shown() {
    return <Text>{useScreenShown() ? '记录 在前' : '记录 在后'}</Text>;
  }
  const stacked = {
    ...routes,
    // A stack keeps the covered page mounted, which lets the test look at it from behind.
    _layout: () => <Stack />,
    consultation_records: () => <RoutePage path="/consultation_records" render={() => <Records />} />,
  };

  it('is not drawn again, while what reads whether it is in front follows', async () => {
    markBooted();
    renderRouter(stacked, { initialUrl: '/consultation_records' });
    await settle();
    expect(screen.getByText('记录 在前')).toBeTruthy();
    // Forgets the draws made while opening, so the list counts only what the push and the back
    // cause.
    drawn.length = 0;
    act(() => router.push('/multi_chat?questionId=7'));
    await settle();
    expect(screen.getByText('会话 7')).toBeTruthy();
    // The covered screen is hidden from accessibility, and the query skips such elements unless
    // told otherwise.
    expect(screen.getByText('记录 在后', { includeHiddenElements: true })).toBeTruthy();
    act(() => router.back());
    await settle();
    expect(screen.getByText('记录 在前')).toBeTruthy();
    // The child's text changed twice, to behind and to front again, without one more draw of its
    // parent.
    expect(drawn).toEqual([]);
  });
});
