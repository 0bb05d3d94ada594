/*
 * Checks the home tab on two levels: firstCard, sideCards and readOfenAskItem as plain functions,
 * then IndexPage drawn in a test router and pressed. The press tests put a configuration in
 * GlobalConfig, render, press a card or an item, run the pending timers and compare the path and
 * the analytics event. The routes they lead to are empty components, so no form or chat is drawn.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { getCommonContentWidth } from '@/common/utils';
import { CardShowInfo, Expert, StartupConfig } from '@/model/startup_config';

import { IndexPage } from './index_page';
import { firstCard, readOfenAskItem, sideCards } from './index_page_state';

jest.mock('@/common/analyze/analyze_util', () => ({
  globalAnalyzeUtil: { onEvent: jest.fn(), onPageStart: jest.fn(), onPageEnd: jest.fn() },
}));

const onEvent = jest.mocked(globalAnalyzeUtil.onEvent);
const experts = (n: number) => Array.from({ length: n }, (_, i) => new Expert(`https://x/a${i}.png`, `专家${i}`, 'https://x/b.png'));

function config(init: Partial<StartupConfig> = {}): StartupConfig {
  // What a test passes replaces the default as a whole: its cards take the place of all three
  // entries and are not merged with them.
  return new StartupConfig({ cards: [new CardShowInfo(), new CardShowInfo(), new CardShowInfo()], multi: false, ...init });
}

describe('card 1', () => {
  // The last column counts experts. A missing text falls back to the Chinese defaults in the plain
  // variant but to an empty text with experts, and five experts come out as 3. No cards and no
  // configuration both end in an empty entry, hence the same result as the first row.
  it.each([
    ['plain without texts', config(), { title: '生活百科', tip1: '提问饮食、睡眠、学习、休闲', tip2: '等等问题', experts: 0 }],
    ['with experts without texts', config({ multi: true }), { title: '', tip1: '', tip2: '', experts: 0 }],
    ['with five experts', config({ multi: true, cards: [new CardShowInfo({ title: 'T', experts: experts(5) })] }), { title: 'T', tip1: '', tip2: '', experts: 3 }],
    ['with no cards at all', config({ cards: [] }), { title: '生活百科', tip1: '提问饮食、睡眠、学习、休闲', tip2: '等等问题', experts: 0 }],
    ['before any configuration', undefined, { title: '生活百科', tip1: '提问饮食、睡眠、学习、休闲', tip2: '等等问题', experts: 0 }],
  ])('%s', (_name, cfg, want) => {
    const card = firstCard(cfg);
    expect({ title: card.title, tip1: card.tip1, tip2: card.tip2, experts: card.experts.length }).toEqual(want);
  });

  it('keeps the first three experts in order', () => {
    const card = firstCard(config({ multi: true, cards: [new CardShowInfo({ experts: experts(5) })] }));
    expect(card.experts.map((e) => e.name)).toEqual(['专家0', '专家1', '专家2']);
  });
});

it('cards 2 and 3 take the report and food forms, with the default picture when none or an empty one is configured', () => {
  // Two entries for three cards: index 1 has an empty picture address, which becomes undefined,
  // and index 2 is missing, so card 3 keeps its route but has empty texts.
  const cards = sideCards(config({ cards: [new CardShowInfo(), new CardShowInfo({ title: '文章报告', pic: '' })] }));
  expect(cards).toEqual([
    { title: '文章报告', tip1: '', pic: undefined, route: '/report_interpretation' },
    { title: '', tip1: '', pic: undefined, route: '/medication_consultation' },
  ]);
});

// The id and the name decide whether an item is kept; an unusable value elsewhere costs just that
// field. The number 12 becomes the text '12', '1.2万' passes as it is, and null becomes undefined.
it.each([
  ['a whole item', { id: 7, name: '失眠', type: 4, icon: 'https://x/i.png', times: 12 }, { id: 7, name: '失眠', type: 4, icon: 'https://x/i.png', times: '12' }],
  ['a count sent as text', { id: 7, name: '失眠', type: 1, icon: 'https://x/i.png', times: '1.2万' }, { id: 7, name: '失眠', type: 1, icon: 'https://x/i.png', times: '1.2万' }],
  ['no type, icon or count', { id: 7, name: '失眠' }, { id: 7, name: '失眠', type: 4, icon: undefined, times: undefined }],
  ['an icon that is no text', { id: 7, name: '失眠', icon: 3, times: null }, { id: 7, name: '失眠', type: 4, icon: undefined, times: undefined }],
  ['an id as text', { id: '7', name: '失眠' }, undefined],
  ['no name', { id: 7, icon: 'https://x/i.png' }, undefined],
  ['a name that is no text', { id: 7, name: 5 }, undefined],
])('often-asked item: %s', (_name, json, want) => {
  expect(readOfenAskItem(json)).toEqual(want);
});

describe('the page', () => {
  function open(cfg: StartupConfig) {
    // Set before rendering, because the page state reads the often-asked list once, in its
    // constructor.
    GlobalConfig.startupConfig = cfg;
    return renderRouter({ index: IndexPage, multi_chat: () => null, symptom_analysis: () => null, report_interpretation: () => null }, { initialUrl: '/' });
  }

  afterEach(() => {
    GlobalConfig.startupConfig = undefined;
    onEvent.mockClear();
  });

  it.each([
    ['missing', undefined],
    ['empty', []],
    ['made of unusable items', [{ name: '失眠' }, { id: 'x', name: 3 }]],
  ])('shows no strip when the often-asked list is %s', (_name, ofenAsk) => {
    open(config({ ofenAsk }));
    // Shows that the page was drawn, so the missing heading below is not just the result of an
    // empty screen.
    expect(screen.getByText('生活百科')).toBeTruthy();
    expect(screen.queryByText('今日已问诊')).toBeNull();
  });

  it('shows the often-asked items with their counts and opens one read-only, leaving out a broken one', async () => {
    const app = open(config({ ofenAsk: [{ id: 31, name: '失眠', type: 4, icon: 'https://x/i.png', times: 12 }, { name: '坏的' }, { id: 32, name: '发烧', type: 4, times: 9 }] }));
    expect(screen.getByText('今日已问诊')).toBeTruthy();
    expect(screen.getAllByTestId('ofen-ask-item')).toHaveLength(2);
    expect(screen.getByText('12次')).toBeTruthy();
    expect(screen.queryByText('坏的')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '失眠' }));
    // The chat is opened in a task after the press, so the path changes once the timers have run.
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.getPathname()).toBe('/multi_chat');
    expect(app.getSearchParams()).toEqual({ questionId: '31', questionType: '4', canSend: 'false' });
    expect(onEvent).toHaveBeenCalledWith('index_ofen_card_click', { type: '失眠', id: '31' });
  });

  it('draws only the often-asked items that fit in its row, however many the service sends', () => {
    open(config({ ofenAsk: Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `话题${i}`, times: i })) }));
    const drawn = screen.getAllByTestId('ofen-ask-item').length;
    expect(drawn).toBeGreaterThanOrEqual(4);
    // The page takes floor(width / 77) items: a width of 360 would give 4, which take up 308. The
    // 77 is written out here, so it has to change together with OFEN_ITEM_WIDTH.
    expect(drawn * 77).toBeLessThanOrEqual(getCommonContentWidth());
    expect(screen.getByText('话题0')).toBeTruthy();
  });

  it.each([false, true])('card 1 (multi %s) opens the symptom form and reports the same location', async (multi) => {
    const app = open(config({ multi, cards: [new CardShowInfo({ title: '生活百科' })] }));
    fireEvent.press(screen.getByTestId('index-card-1'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.getPathname()).toBe('/symptom_analysis');
    // The location says multi=false in both runs, since the tap handler passes a fixed parameter
    // and not the configuration's own multi.
    expect(onEvent).toHaveBeenCalledWith('index_card_click', { type: '/symptom_analysis?multi=false' });
  });

  // The route comes from SIDE_ROUTES and not from the configuration, so a missing entry costs the
  // card its texts but not its target.
  it('card 2 opens the report form, even when the configuration has no entry for it', async () => {
    const app = open(config({ cards: [new CardShowInfo()] }));
    fireEvent.press(screen.getByTestId('index-card-2'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.getPathname()).toBe('/report_interpretation');
    expect(onEvent).toHaveBeenCalledWith('index_card_click', { type: '/report_interpretation' });
  });
});
