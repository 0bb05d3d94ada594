/*
 * Builds the two configuration records from JSON and checks what they keep, what they refuse and
 * the key order they write back. Reading returns a result, so a test that needs the record throws
 * on a failure first, which also narrows the type.
 */
import { StartupConfig } from './startup_config';
import { UpdateConfig } from './update_config';

/**
 * Each oddity here serves a check below: the fractional id, the expert that is a text, the numeric
 * `pic` and the nested `extra`. The object is shared, so do not change it inside a test.
 */
const registration = {
  requestId: 42.9,
  cards: [
    { title: '生活百科', tip1: 't1', experts: [{ name: '王医生', avatar: 'https://x/a.png' }, 'not an object'], hint1: 'h1' },
    { title: '食品信息' },
    { title: '文章报告', pic: 42 },
  ],
  multi: true,
  ofenAsk: [{ id: 3, name: '头痛怎么办', type: 4, icon: 'https://x/i.png', times: 120, extra: { kept: true } }],
};

describe('StartupConfig', () => {
  it('reads a registration answer; a real requestId is truncated, ofenAsk kept as it came', () => {
    const read = StartupConfig.fromJson(registration);
    if (!read.ok) throw new Error(read.error);
    const c = read.value;
    expect(c.requestId).toBe(42);
    expect(c.multi).toBe(true);
    expect(c.cards.map((card) => card.title)).toEqual(['生活百科', '食品信息', '文章报告']);
    expect(c.cards[0].experts?.map((e) => e.name)).toEqual(['王医生']);
    // A mistyped optional key reads as absent.
    expect(c.cards[2].pic).toBeUndefined();
    // Comparing with the input itself proves that even the unknown key `extra` survives.
    expect(c.ofenAsk).toEqual(registration.ofenAsk);
    expect(c.slogan).toBeUndefined();
    expect(c.myExtraItems).toBeUndefined();
  });

  // An empty card list is used in the `multi` rows so that only `multi` can be at fault; the text
  // 'true' is not converted.
  it.each([
    ['no cards', { multi: true }],
    ['cards not a list', { cards: {}, multi: true }],
    ['no multi', { cards: [] }],
    ['multi as text', { cards: [], multi: 'true' }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('cannot be made from an answer with %s', (_name, json) => {
    expect(StartupConfig.fromJson(json).ok).toBe(false);
  });

  // The input keys are deliberately out of order, and absent ones must not appear in the output.
  it('writes its keys in table order', () => {
    const read = StartupConfig.fromJson({ slogan: 's', multi: false, cards: [{ hint2: 'b', title: 'a' }], requestId: 1 });
    if (!read.ok) throw new Error(read.error);
    const json = read.value.toJson();
    expect(Object.keys(json)).toEqual(['requestId', 'cards', 'multi', 'slogan']);
    expect(Object.keys((json.cards as object[])[0])).toEqual(['title', 'hint2']);
  });
});

describe('UpdateConfig', () => {
  it('fills the defaults of missing optional keys and writes keys in its own order', () => {
    const read = UpdateConfig.fromJson({ update: true, updateTip: true, updateVersion: '1.2.0' });
    if (!read.ok) throw new Error(read.error);
    expect(read.value).toMatchObject({ update: true, force: false, comment: '' });
    // The filled defaults `comment` and `force` are written too, though the input had neither.
    expect(Object.keys(read.value.toJson())).toEqual(['updateVersion', 'comment', 'update', 'updateTip', 'force']);
  });

  it('cannot be made without a boolean "update"', () => {
    expect(UpdateConfig.fromJson({ force: true }).ok).toBe(false);
    expect(UpdateConfig.fromJson({ update: 1 }).ok).toBe(false);
  });
});
