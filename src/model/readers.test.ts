/*
 * Feeds literal service answers to the answer readers and checks either the value they build or
 * the failure they report. The helpers `value` and `failure` unwrap a result and throw when it is
 * of the other kind, so a wrong outcome stops the test with the reader's own message. Tables
 * compare the whole outcome, or only its `ok`, where the exact error text does not matter. In each
 * table row the first column only fills the "%s" of the test name; the rest are the answer and the
 * expectation. The tests share no changing state, so they may run in any order.
 */
import { ENTRY_WITHOUT_ROLE, HISTORY_NOT_A_LIST, readChatHistory } from './chat_history';
import { readCodeRequest, readSignIn } from './account';
import { NO_LIST, readAlternateQuestions, readSentMessage } from './chat_messages';
import { readInquiryQuestions } from './inquiry';
import { answerError, readDone, UNREADABLE_ERROR, type ReadResult } from './json';
import { readMyInfo, readProfile } from './profile';
import { readNewQuestion, readQuestion } from './question';
import { readRecordsPage } from './records_page';
import { readStartupConfig } from './startup_config';
import { NOT_CARDS, readStructedAnswer } from './structed_answer';
import { readUpdateConfig } from './update_config';
import { readUpload } from './upload';

/**
 * Returns the value of a success. Throwing on a failure puts the reader's error into the test
 * report, and it also narrows the union so that `read.value` type-checks.
 */
function value<T>(read: ReadResult<T>): T {
  if (!read.ok) throw new Error(`expected a value, got the failure ${read.error}`);
  return read.value;
}

/**
 * The mirror of `value`: returns the error text and throws on a success, so a reader that became
 * too lenient shows in the report what it accepted.
 */
function failure<T>(read: ReadResult<T>): string {
  if (read.ok) throw new Error(`expected a failure, got ${JSON.stringify(read.value)}`);
  return read.error;
}

describe('readQuestion', () => {
  it('reads the question; a null "error" is a success, a null subtype and odd images are tolerated', () => {
    // `textsOf` drops the null, the 7 and the empty string from the four images, leaving one. A
    // null subtype passes through `optInt` as absent and comes out as null.
    expect(value(readQuestion({ error: null, question: '头疼', type: 4, subtype: null, images: ['https://x/1.jpg', null, 7, ''] }))).toEqual({
      text: '头疼',
      type: 4,
      subtype: null,
      images: ['https://x/1.jpg'],
    });
    // The type is the text '4', which `optInt` does not convert, so it becomes null rather than 4.
    // A missing image list becomes an empty one instead of failing the answer.
    expect(value(readQuestion({ question: '头疼', type: '4' }))).toEqual({ text: '头疼', type: null, subtype: null, images: [] });
  });

  // The first row also carries a valid question, which shows that `readAnswer` looks at "error"
  // before it reads any field. In the last row null is no map, so the error lookup is skipped and
  // `readRecord` reports the failure.
  it.each([
    ['a service error', { error: 'NOT_LOGIN', question: '头疼' }, 'NOT_LOGIN'],
    ['no question', { type: 4 }, '"question" must be text'],
    ['a null question', { question: null }, '"question" must be text'],
    ['a numeric question', { question: 12 }, '"question" must be text'],
    ['null', null, 'not a JSON object'],
  ])('fails on %s', (_name, answer, error) => {
    expect(failure(readQuestion(answer))).toBe(error);
  });
});

describe('readNewQuestion', () => {
  it.each([
    ['a question for the questionnaire', { id: 12, subType: 2 }, { id: 12, subType: 2 }],
    ['no subType', { id: 12 }, { id: 12, subType: null }],
  ])('reads %s', (_name, answer, read) => {
    expect(value(readNewQuestion(answer))).toEqual(read);
  });

  // `JSON.parse` rounds 9007199254740993 to 9007199254740992, still one above the largest safe
  // integer, 9007199254740991. `optInt` therefore gives undefined, and `reqInt` reports it with
  // the same message as a missing id.
  it.each([
    ['not signed in', { error: 'NOT_LOGIN' }, 'NOT_LOGIN'],
    ['no id', { subType: 1 }, '"id" must be a number'],
    // Their text ("1e+300", a neighbour's id) would open no conversation or the wrong one.
    ['an id of 1e300', { id: 1e300 }, '"id" must be a number'],
    ['an id of 2^53 + 1', JSON.parse('{"id": 9007199254740993}'), '"id" must be a number'],
  ])('fails when %s', (_name, answer, error) => {
    expect(failure(readNewQuestion(answer))).toBe(error);
  });
});

describe('readChatHistory', () => {
  it('reads the entries in order, leaving out what the chat does not show', () => {
    const cards = [{ type: 2, title: '建议' }];
    // The eleven entries yield eight. The user entry with only a picture, the one with null
    // content and the system entry disappear. Of the two texts in the first entry the later one is
    // kept, and its `image_url` that is not a map is dropped.
    const history = [
      {
        role: 'user',
        content: [
          { type: 'text', text: '第一句' },
          { type: 'image_url', image_url: { url: 'https://x/a.jpg' } },
          { type: 'image_url', image_url: 'https://x/not-a-map.jpg' },
          { type: 'text', text: '看看这张' },
        ],
      },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://x/b.jpg' } }] },
      { role: 'user', content: null },
      { role: 'user', content: [{ type: 'text', text: '头疼' }], user_command_type: 'REQUEST_DIAGNOSIS' },
      { role: 'assistant', content: '多喝水', multi_role: 'AssistantDietitian' },
      { role: 'assistant', multi_type: 'STRUCTED', content: JSON.stringify(cards), multi_role: null },
      { role: 'assistant', multi_type: 'STRUCTED', content: '{not json' },
      { role: 'assistant', multi_type: 'STRUCTED', content: '{"type": 2}' },
      { role: 'assistant', multi_type: 'STRUCTED', content: '["建议", 3]' },
      { role: 'assistant', content: 5 },
      { role: 'system', content: 'x' },
    ];
    // A structured entry with bad content keeps its place with null cards, while a plain assistant
    // entry with the number 5 as content keeps its place with an empty text. Neither makes the
    // whole history fail.
    expect(value(readChatHistory({ result: JSON.stringify(history) }))).toEqual([
      { role: 'user', text: '看看这张', images: ['https://x/a.jpg'], commandType: null },
      { role: 'user', text: '头疼', images: [], commandType: 'REQUEST_DIAGNOSIS' },
      { role: 'assistant', structured: false, content: '多喝水', multiRole: 'AssistantDietitian' },
      { role: 'assistant', structured: true, cards, multiRole: null },
      // Stored cards that are not a list of card objects read as a failed answer.
      { role: 'assistant', structured: true, cards: null, multiRole: null },
      { role: 'assistant', structured: true, cards: null, multiRole: null },
      { role: 'assistant', structured: true, cards: null, multiRole: null },
      { role: 'assistant', structured: false, content: '', multiRole: null },
    ]);
    // Here `result` is a real list, whereas above it was JSON text: both forms are accepted, and
    // an empty history is a success.
    expect(value(readChatHistory({ result: [] }))).toEqual([]);
  });

  // One entry with a missing or non-text role fails the whole history, even when a good entry
  // stands before it. A blank result counts as no list, not as an empty history.
  it.each([
    ['a service error', { error: 'NETWORK_ERROR' }, 'NETWORK_ERROR'],
    ['no result', {}, HISTORY_NOT_A_LIST],
    ['a null result', { result: null }, HISTORY_NOT_A_LIST],
    ['a blank result', { result: ' ' }, HISTORY_NOT_A_LIST],
    ['a result that is not JSON', { result: '[{' }, HISTORY_NOT_A_LIST],
    ['a result that is an object', { result: '{}' }, HISTORY_NOT_A_LIST],
    ['an entry without role', { result: JSON.stringify([{ role: 'user', content: [] }, { content: 'x' }]) }, ENTRY_WITHOUT_ROLE],
    ['a null entry', { result: '[null]' }, ENTRY_WITHOUT_ROLE],
    ['a numeric role', { result: '[{"role": 1}]' }, ENTRY_WITHOUT_ROLE],
  ])('fails on %s', (_name, answer, error) => {
    expect(failure(readChatHistory(answer))).toBe(error);
  });
});

describe('readStructedAnswer', () => {
  it('reads a list of cards; a null "error" is a success', () => {
    const cards = [{ type: 2, title: '建议' }, { type: 1, content: '多休息' }];
    expect(value(readStructedAnswer({ error: null, result: cards }))).toEqual(cards);
  });

  // Unlike the chat history, a list given as JSON text is refused here, and so is an empty list. A
  // single null among good cards rejects the answer as a whole; cards are not filtered one by one.
  it.each([
    ['a service error', { error: 'ENGINE_ERROR', result: [{ type: 1 }] }, 'ENGINE_ERROR'],
    ['no result', {}, NOT_CARDS],
    ['a result that is no list', { result: '[{"type": 1}]' }, NOT_CARDS],
    ['an empty list', { result: [] }, NOT_CARDS],
    ['cards that are not objects', { result: ['建议', 3] }, NOT_CARDS],
    ['one card that is not an object', { result: [{ type: 1, content: 'a' }, null] }, NOT_CARDS],
  ])('fails on %s', (_name, answer, error) => {
    expect(failure(readStructedAnswer(answer))).toBe(error);
  });
});

describe('readProfile', () => {
  // No key is required, so an empty object is still a profile. Mistyped values are not converted:
  // the number 19900501 gives no birthday and the text '1' no gender.
  it.each([
    ['a whole profile', { name: '小王', birthday: '1990-05-01', gender: 2 }, { name: '小王', birthday: '1990-05-01', gender: 2 }],
    ['an empty profile', {}, { name: '' }],
    ['keys of the wrong type', { name: 3, birthday: 19900501, gender: '1', error: null }, { name: '' }],
  ])('reads %s', (_name, answer, expected) => {
    expect(value(readProfile(answer))).toEqual(expected);
  });

  // A list is a JavaScript object too, so its row guards the array check in `isJsonMap`.
  it.each([
    ['a service error', { error: 'NOT_LOGIN', name: '小王' }],
    ['null', null],
    ['a list', []],
  ])('fails on %s', (_name, answer) => {
    expect(readProfile(answer).ok).toBe(false);
  });
});

describe('readRecordsPage', () => {
  it('reads a page, filling the defaults and leaving out records it could not open', () => {
    // Eight elements go in and three records come out. Lost are the one without an id, the one
    // without a question, the null and the two whose ids are past the safe integers. An unusable
    // type does not cost record 6 its place: it falls back to `lifeMulti`, 4, as does the missing
    // type of record 4.
    const page = value(
      readRecordsPage({
        list: [
          { id: 3, type: 2, question: '报告', firstReply: '您好', ctime: '2024-05-01T10:00:00', images: ['https://x/r.jpg'] },
          { id: 4, question: '头疼', ctime: 20240501 },
          { question: '没有编号' },
          { id: 5 },
          null,
          { id: 1e300, question: '编号太大' },
          ...(JSON.parse('[{"id": 9007199254740993, "question": "编号不准"}]') as unknown[]),
          { id: 6, type: 1e300, question: '类型太大' },
        ],
      }),
    );
    // The numeric time 20240501 is turned into text by `JSON.stringify`, and a missing one becomes
    // empty.
    expect(page).toEqual({
      end: false,
      records: [
        { id: 3, type: 2, question: '报告', firstReply: '您好', ctime: '2024-05-01T10:00:00', images: ['https://x/r.jpg'] },
        { id: 4, type: 4, question: '头疼', firstReply: '', ctime: '20240501', images: [] },
        { id: 6, type: 4, question: '类型太大', firstReply: '', ctime: '', images: [] },
      ],
    });
    // `end` comes from the length of the list as received, not from the records kept. A page whose
    // records were all unusable would give no records but `end: false`, so the paging would not
    // stop there.
    expect(value(readRecordsPage({ list: [] }))).toEqual({ records: [], end: true });
  });

  it.each([
    ['a service error', { error: 'NETWORK_ERROR' }],
    ['no list', {}],
    ['a null list', { list: null }],
    ['a list that is an object', { list: { id: 1 } }],
    ['null', null],
  ])('fails on %s', (_name, answer) => {
    expect(readRecordsPage(answer).ok).toBe(false);
  });
});

describe('readUpload', () => {
  it('reads the stored picture’s address', () => {
    expect(value(readUpload({ result: 'https://x/p/1.jpg', error: null }))).toBe('https://x/p/1.jpg');
  });

  // The "empty" result is a single space, so a check for the empty string alone would not be
  // enough. An error wins even when an address comes with it.
  it.each([
    ['a service error', { error: 'FILE_TOO_LARGE', result: 'https://x/1.jpg' }],
    ['no result', {}],
    ['a null result', { result: null }],
    ['an empty result', { result: ' ' }],
    ['a result that is no text', { result: { url: 'https://x/1.jpg' } }],
  ])('fails on %s', (_name, answer) => {
    expect(readUpload(answer).ok).toBe(false);
  });
});

describe('readInquiryQuestions', () => {
  it('reads the questions in order; a missing reason is empty and a missing example none', () => {
    expect(
      value(
        readInquiryQuestions({
          list: [
            { question: '疼了多久？', reason: '判断急慢性', example: '三天' },
            { question: '有没有发烧？', example: null },
          ],
        }),
      ),
    ).toEqual([
      { question: '疼了多久？', reason: '判断急慢性', example: '三天' },
      { question: '有没有发烧？', reason: '', example: null },
    ]);
  });

  // The good first question does not save the answer: `reqString` throws for the second record,
  // and that ends the whole read. The records page, by contrast, leaves such a record out.
  it.each([
    ['a service error', { error: 'NOT_LOGIN' }],
    ['no list', {}],
    ['a null list', { list: null }],
    ['a record without its question', { list: [{ question: '疼吗？' }, { reason: '判断' }] }],
    ['null', null],
  ])('fails on %s', (_name, answer) => {
    expect(readInquiryQuestions(answer).ok).toBe(false);
  });
});

describe('the sign-in answers', () => {
  // The wait comes out in whole seconds: 36.2 is rounded up to 37. A text or a zero gives 60, and
  // anything past a day is cut to 86400. `JSON.parse` turns 1e400 into Infinity, which meets the
  // same cap. `codeWaiting` is true only for a real boolean true, so 'yes' reads as false.
  it.each([
    ['a success', { result: true }, { ok: true }],
    ['a refusal', { error: 'SMS_FAILED' }, { ok: false, error: 'SMS_FAILED' }],
    ['too frequent, with its wait', { error: 'TOO_FREQUENT', retryAfter: 37 }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 37, codeWaiting: false }],
    ['too frequent, a part second rounded up', { error: 'TOO_FREQUENT', retryAfter: 36.2 }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 37, codeWaiting: false }],
    ['too frequent, without a usable wait', { error: 'TOO_FREQUENT', retryAfter: '37' }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 60, codeWaiting: false }],
    ['too frequent, a wait of nothing', { error: 'TOO_FREQUENT', retryAfter: 0 }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 60, codeWaiting: false }],
    ['too frequent, a wait past a day', { error: 'TOO_FREQUENT', retryAfter: 1e300 }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 86400, codeWaiting: false }],
    ['too frequent, an endless wait', JSON.parse('{"error":"TOO_FREQUENT","retryAfter":1e400}'), { ok: false, error: 'TOO_FREQUENT', retryAfter: 86400, codeWaiting: false }],
    ['too frequent, a code waiting', { error: 'TOO_FREQUENT', retryAfter: 9, codeWaiting: true }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 9, codeWaiting: true }],
    ['too frequent, a waiting flag that is no boolean', { error: 'TOO_FREQUENT', retryAfter: 9, codeWaiting: 'yes' }, { ok: false, error: 'TOO_FREQUENT', retryAfter: 9, codeWaiting: false }],
    ['no answer at all', 'offline', { ok: false, error: 'not a JSON object' }],
  ])('a code request: %s', (_name, answer, outcome) => {
    expect(readCodeRequest(answer)).toEqual(outcome);
  });

  it('a sign-in takes the token', () => {
    expect(value(readSignIn({ token: 'abc' }))).toEqual({ token: 'abc' });
  });

  // A missing, empty or numeric token gives one and the same message; the number 42 is not turned
  // into text.
  it.each([
    ['a service error', { error: 'CODE_INVALID' }, 'CODE_INVALID'],
    ['no token', {}, 'no "token" in the sign-in answer'],
    ['an empty token', { token: '' }, 'no "token" in the sign-in answer'],
    ['a token that is no text', { token: 42 }, 'no "token" in the sign-in answer'],
  ])('a sign-in fails on %s', (_name, answer, error) => {
    expect(failure(readSignIn(answer))).toBe(error);
  });
});

describe('answers that carry little', () => {
  // `readDone` does not look at `result`; the second row succeeds without one.
  it.each([
    ['a success', { result: true }, { ok: true, value: true }],
    ['a null "error"', { error: null }, { ok: true, value: true }],
    ['a refusal', { error: 'NOT_LOGIN' }, { ok: false, error: 'NOT_LOGIN' }],
  ])('a save or deletion: %s', (_name, answer, outcome) => {
    expect(readDone(answer)).toEqual(outcome);
  });

  // A username of the wrong type is not a failure: the answer still succeeds, with the key left
  // out.
  it.each([
    ['a name', { username: '小明' }, { ok: true, value: { username: '小明' } }],
    ['no name', { username: 3 }, { ok: true, value: {} }],
    ['a refusal', { error: 'NOT_LOGIN', username: 'x' }, { ok: false, error: 'NOT_LOGIN' }],
  ])('my info: %s', (_name, answer, outcome) => {
    expect(readMyInfo(answer)).toEqual(outcome);
  });

  // `toEqual` treats a key holding undefined like a missing key, so the second row does not tell
  // the two apart.
  it.each([
    ['the kind of answer', { error: null, assistantMultiType: 'STRUCTED' }, { ok: true, value: { assistantMultiType: 'STRUCTED' } }],
    ['no kind', {}, { ok: true, value: { assistantMultiType: undefined } }],
    ['a refusal', { error: 'NOT_LOGIN' }, { ok: false, error: 'NOT_LOGIN' }],
  ])('a sent message: %s', (_name, answer, outcome) => {
    expect(readSentMessage(answer)).toEqual(outcome);
  });

  // Bad entries are dropped one by one, but a value that is no list fails as `NO_LIST`. A text
  // such as 'oops' must not be taken for a list of its characters.
  it.each([
    ['entries that are not texts', { list: ['多久能好？', null, 3, { q: 'x' }, ''] }, { ok: true, value: ['多久能好？'] }],
    ['no list at all', { list: 'oops' }, { ok: false, error: NO_LIST }],
    ['a refusal', { error: 'NETWORK_ERROR' }, { ok: false, error: 'NETWORK_ERROR' }],
  ])('follow-up suggestions with %s', (_name, answer, outcome) => {
    expect(readAlternateQuestions(answer)).toEqual(outcome);
  });

  it.each([
    ['an update', { update: true, force: false }, true],
    ['no "update"', { force: true }, false],
    ['a refusal', { error: 'NETWORK_ERROR', update: true }, false],
  ])('the update check with %s', (_name, answer, ok) => {
    expect(readUpdateConfig(answer).ok).toBe(ok);
  });

  // This answer has neither cards nor `multi`, so getting the service's code back, and not a
  // complaint about a missing key, proves the order.
  it('the device registration fails on the service\'s error before it reads the configuration', () => {
    expect(readStartupConfig({ error: 'NETWORK_ERROR' })).toEqual({ ok: false, error: 'NETWORK_ERROR' });
  });
});

describe('an "error" that is no text', () => {
  // Neither member is callable, so turning this object into a string throws a TypeError. A reader
  // that tried would crash instead of returning a failure.
  const hostile = { toString: 1, valueOf: 1 };
  // Only null and an absent key mean success, so even false is a failure. The list row matters
  // because `String(['NOT_LOGIN'])` would yield a code that looks genuine.
  it.each<[string, unknown, string | undefined]>([
    ['a code', 'NOT_LOGIN', 'NOT_LOGIN'],
    ['null', null, undefined],
    ['an object that cannot become a text', hostile, UNREADABLE_ERROR],
    ['an object without a prototype', Object.create(null), UNREADABLE_ERROR],
    ['a number', 500, UNREADABLE_ERROR],
    ['false', false, UNREADABLE_ERROR],
    ['a list', ['NOT_LOGIN'], UNREADABLE_ERROR],
  ])('%s', (_name, error, expected) => {
    expect(answerError({ error })).toBe(expected);
  });

  // The explicit row type is loose because `readCodeRequest` does not return a `ReadResult`: its
  // success has no `value`.
  it.each<[string, (answer: unknown) => ReadResult<unknown> | { ok: boolean; error?: string }]>([
    ['readProfile', readProfile],
    ['readRecordsPage', readRecordsPage],
    ['readInquiryQuestions', readInquiryQuestions],
    ['readCodeRequest', readCodeRequest],
    ['readSignIn', readSignIn],
  ])('%s reads it as a failure of its own, without throwing', (_name, read) => {
    // The token and the empty list would satisfy `readSignIn` and the two list readers, so the
    // failure can come only from "error".
    expect(read({ error: { toString: 1, valueOf: 1 }, token: 't', list: [] })).toEqual({ ok: false, error: UNREADABLE_ERROR });
  });
});
