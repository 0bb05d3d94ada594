/*
 * Renders MyHomePage in a test router with analytics, haptics and the API mocked, presses its tabs
 * and centre button, and checks what is drawn, where the router goes and which page events were
 * reported. Each test opens the page and settles before it asserts, so that work left to timers
 * has run. The startup configuration is a global that the cards read, so it is set before each
 * test and taken away after it.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { API } from '@/common/net/api';
import { CardShowInfo, StartupConfig } from '@/model/startup_config';
import { vibrate } from '@/platform/haptics';

import { MyHomePage } from './home_page';

jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn(async () => undefined) }));
jest.mock('@/common/net/api', () => ({
  API: { my: { getMyInfo: jest.fn() }, consultation: { listQuestion: jest.fn() } },
}));

const analytics = jest.mocked(globalAnalyzeUtil);

/** The page starts and ends reported so far, as "start index" / "end index", sorted. */
function pageEvents(): string[] {
  // Sorting puts the ends before the starts and drops the real sequence, so this tells which
  // events came and how often; the last test records the order itself.
  return [
    ...analytics.onPageStart.mock.calls.map((c) => `start ${c[0]}`),
    ...analytics.onPageEnd.mock.calls.map((c) => `end ${c[0]}`),
  ].sort();
}

async function settle() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

function open() {
  return renderRouter({ index: MyHomePage, symptom_analysis: () => null }, { initialUrl: '/' });
}

beforeEach(() => {
  GlobalConfig.startupConfig = new StartupConfig({ cards: [new CardShowInfo()], multi: false });
  jest.mocked(API.my.getMyInfo).mockResolvedValue({ ok: false, error: 'NOT_LOGIN' });
  // Clearing forgets recorded calls but keeps implementations, so the answer set just above
  // survives it.
  jest.clearAllMocks();
});

afterEach(() => {
  GlobalConfig.startupConfig = undefined;
});

const tab = (name: string) => screen.getByRole('tab', { name });

it('starts on the home tab: "主页" selected, the index page built and the My page not', async () => {
  open();
  await settle();
  expect(tab('主页').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab('我的').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByTestId('index-page')).toBeTruthy();
  expect(screen.queryByTestId('my-page')).toBeNull();
  expect(pageEvents()).toEqual(['start home', 'start index']);
});

it('switches to the My tab, ending the home tab page, and back, starting it afresh', async () => {
  open();
  await settle();
  fireEvent.press(tab('我的'));
  await settle();
  expect(screen.getByTestId('my-page')).toBeTruthy();
  expect(screen.queryByTestId('index-page')).toBeNull();
  expect(tab('我的').props.accessibilityState).toMatchObject({ selected: true });
  expect(vibrate).toHaveBeenCalledTimes(1);

  fireEvent.press(tab('主页'));
  await settle();
  expect(screen.getByTestId('index-page')).toBeTruthy();
  // Opening starts home and index, the first tap ends index and starts my, the second ends my and
  // starts index again. Home has one start and no end because the page around the tabs stays
  // mounted.
  expect(pageEvents()).toEqual(['end index', 'end my', 'start home', 'start index', 'start index', 'start my']);
});

it('a tap on the selected tab vibrates and keeps its page', async () => {
  open();
  await settle();
  const before = screen.getByTestId('index-page');
  fireEvent.press(tab('主页'));
  await settle();
  expect(vibrate).toHaveBeenCalledTimes(1);
  // The same element, not an equal one: selectedIndex stays 0 and the key stays "index", so React
  // keeps the mounted page.
  expect(screen.getByTestId('index-page')).toBe(before);
  expect(pageEvents()).toEqual(['start home', 'start index']);
});

it('the centre button opens the symptom form and reports "home_chat_click"', async () => {
  const app = open();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '开始问诊' }));
  await settle();
  expect(app.getPathname()).toBe('/symptom_analysis');
  expect(analytics.onEvent).toHaveBeenCalledWith('home_chat_click');
  expect(vibrate).toHaveBeenCalledTimes(1);
});

// React runs mount effects child first, so page starts reported from plain mount effects would put
// index before home.
it('reports the home page start before its tab page, and the tab page end before the home page end', async () => {
  const order: string[] = [];
  analytics.onPageStart.mockImplementation((name) => void order.push(`start ${name}`));
  analytics.onPageEnd.mockImplementation((name) => void order.push(`end ${name}`));
  const app = open();
  await settle();
  expect(order).toEqual(['start home', 'start index']);
  app.unmount();
  await settle();
  expect(order).toEqual(['start home', 'start index', 'end index', 'end home']);
});
