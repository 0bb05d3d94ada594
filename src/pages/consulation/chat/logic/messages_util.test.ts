/*
 * Checks how chat messages are built, changed and labelled. Ids are tested first with real random
 * bytes and then with scripted ones, where a spy on the random module feeds chosen bytes into the
 * rejection loop behind the factories. A table then compares factory results field by field, and
 * further cases cover the timestamp, freezing and copying of lists. Spies and fake clocks are
 * shared process state, so they are undone after each test.
 */
import * as random from '@/platform/random';

import { assistantAuthor, evaluateBarAuthor, getRoleLabel, systemAuthor, userAuthor } from './chat_constants';
import { ChatMessage, MessagesUtil, withChanges } from './messages_util';

/** Bytes below 62 map one to one onto the id alphabet. */
function bytesFor(id: string): number[] {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  // Each position is below 62, so the generator's modulo leaves it unchanged: "A" is at 26, and
  // byte 26 gives "A" back. This holds only while the alphabet here has the same order as the
  // generator's.
  return [...id].map((c) => alphabet.indexOf(c));
}

/** Serves the given byte runs one call at a time, cut to the length each call asks for. */
function serveBytes(...runs: number[][]) {
  const queue = [...runs];
  // The spy replaces the function on the module object, which is why the module is imported as a
  // namespace.
  return jest.spyOn(random, 'getRandomBytes').mockImplementation((count: number) => {
    const run = queue.shift();
    // An unexpected extra draw fails the test here instead of looping on.
    if (!run) throw new Error('no more bytes');
    // A run may be shorter than the count asked for; the generator then keeps what it got and
    // draws again.
    return Uint8Array.from(run.slice(0, count));
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('message ids', () => {
  it('are 20 ASCII letters or digits and never repeat', () => {
    // No spy is active, so these are real draws. 500 ids give 10,000 letters, which makes a
    // missing letter or a repeated id practically impossible unless the generator is biased or
    // broken.
    const ids = Array.from({ length: 500 }, () => MessagesUtil.genSystemTip('t').id);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // All 62 letters turn up: the draw covers the whole alphabet, not a part of it.
    expect(new Set(ids.join('')).size).toBe(62);
  });

  it('drop bytes that would favour the first letters and draw more', () => {
    const id = 'ABCDEFGHIJKLMNOPQRST';
    // 248..255 would map onto "a".."h" by a plain modulo.
    const spy = serveBytes([248, 255, ...bytesFor(id).slice(0, 10)], bytesFor(id).slice(10));
    // The first call asks for 24 bytes and gets 12: 248 and 255 are dropped and ten letters stay.
    // The second asks for 14, gets the other ten and completes the id.
    expect(MessagesUtil.genEvaluateBar().id).toBe(id);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('factories', () => {
  // Each row holds a function, so its message is made inside its own test and not while the table
  // is built.
  it.each<[string, () => ChatMessage, Record<string, unknown>]>([
    [
      'user message with only a text',
      () => MessagesUtil.genUserMessage('头疼'),
      { kind: 'custom', author: userAuthor, type: 'USER', text: '头疼', images: [], userCommandType: null, questionType: null, questionSubType: null, refused: false },
    ],
    [
      'user message with every option',
      () => MessagesUtil.genUserMessage('看看', { images: ['https://x/1.jpg'], userCommandType: 'REQUEST_DIAGNOSIS', questionType: 4, questionSubtype: 2 }),
      { kind: 'custom', author: userAuthor, type: 'USER', text: '看看', images: ['https://x/1.jpg'], userCommandType: 'REQUEST_DIAGNOSIS', questionType: 4, questionSubType: 2, refused: false },
    ],
    [
      'history answer',
      () => MessagesUtil.genAssistantMessage('# 答', 'AssistantDietitian'),
      { kind: 'custom', author: assistantAuthor, type: 'ASSISTANT', text: '# 答', multiRole: 'AssistantDietitian', multiType: 'TEXT' },
    ],
    [
      'streamed answer',
      () => MessagesUtil.genTransferingAssistantMessage(42),
      {
        kind: 'custom',
        author: assistantAuthor,
        type: 'TRANSFERING_ASSISTANT',
        questionId: 42,
        refresh: false,
        multiType: 'TEXT',
        text: '',
        status: 'waiting',
        multiRole: null,
        alternateQuestions: null,
        loadingQuestions: false,
      },
    ],
    [
      'structured answer asked for now',
      () => MessagesUtil.genStructedAssistantMessage(7),
      { kind: 'custom', author: assistantAuthor, type: 'STRUCTED_ASSISTANT', questionId: 7, refresh: false, multiType: 'STRUCTED', multiRole: 'AssistantAttendingPhysician', contents: null, status: 'waiting' },
    ],
    [
      'structured answer from the history',
      () => MessagesUtil.genStructedAssistantMessage(7, { contents: [{ type: 1 }], multiRole: 'AssistantPharmacist' }),
      { kind: 'custom', author: assistantAuthor, type: 'STRUCTED_ASSISTANT', questionId: 7, refresh: false, multiType: 'STRUCTED', multiRole: 'AssistantPharmacist', contents: [{ type: 1 }], status: 'done' },
    ],
    ['system tip', () => MessagesUtil.genSystemTip('还有3次提问机会'), { kind: 'system', author: systemAuthor, type: 'SYSTEM_TIP', text: '还有3次提问机会' }],
    ['evaluate bar', () => MessagesUtil.genEvaluateBar(), { kind: 'system', author: evaluateBarAuthor, type: 'EVALUATE_BAR', text: '' }],
    [
      'role notice',
      () => MessagesUtil.genRoleComming(['AssistantPharmacist', 'AssistantDietitian']),
      { kind: 'system', author: systemAuthor, type: 'ROLE_COMMING', text: '', roles: ['AssistantPharmacist', 'AssistantDietitian'] },
    ],
  ])('%s', (_name, make, fields) => {
    // The id and the time differ on each run, so they are split off before the exact comparison.
    // The time is optional here because system messages carry none.
    const { id, createdAt, ...rest } = make() as ChatMessage & { createdAt?: number };
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    void createdAt;
    // Exactly these fields, with null where a value was not given.
    expect(rest).toStrictEqual(fields);
  });

  it('stamps custom messages with the whole milliseconds of their making, system messages not at all', () => {
    // The fraction shows the rounding down: 1000.5 must become 1000. The clock has to be set
    // before the messages are made.
    jest.useFakeTimers({ now: 1000.5 });
    const custom = MessagesUtil.genUserMessage('q');
    const system = MessagesUtil.genSystemTip('t');
    expect(custom).toHaveProperty('createdAt', 1000);
    expect(system).not.toHaveProperty('createdAt');
  });

  it('makes items that never change: a change is a new item with the same id', () => {
    const answer = MessagesUtil.genTransferingAssistantMessage(1);
    expect(Object.isFrozen(answer)).toBe(true);
    const grown = withChanges(answer, { text: '多喝水', status: 'streaming' });
    expect(grown).not.toBe(answer);
    // The id and questionId were not among the changes, so they must come through from the old
    // item.
    expect(grown).toMatchObject({ id: answer.id, text: '多喝水', status: 'streaming', questionId: 1 });
    expect(answer).toMatchObject({ text: '', status: 'waiting' });
    // Spreading a frozen object gives an unfrozen copy, so the new item has to be frozen again.
    expect(Object.isFrozen(grown)).toBe(true);
  });

  it('does not share the caller’s lists', () => {
    const images = ['a.jpg'];
    const roles = ['AssistantPharmacist'];
    const user = MessagesUtil.genUserMessage('q', { images });
    const notice = MessagesUtil.genRoleComming(roles);
    // Pushing after the messages exist tells a copy from a shared list. It also shows that the
    // caller's own arrays were not frozen, since a push would then throw.
    images.push('b.jpg');
    roles.push('AssistantDietitian');
    expect(user.images).toEqual(['a.jpg']);
    expect(notice.roles).toEqual(['AssistantPharmacist']);
  });
});

describe('roles', () => {
  // Unknown roles and null fall back to the first label. "toString" is a name plain objects
  // inherit, so a bare property lookup would find a function instead of falling back.
  it.each([
    ['AssistantAttendingPhysician', '主治医师'],
    ['AssistantPhysicianAssistants', '医师助理'],
    ['AssistantPharmacist', '药剂师'],
    ['AssistantDietitian', '营养师'],
    ['AssistantSomebodyElse', '主治医师'],
    ['toString', '主治医师'],
    [null, '主治医师'],
  ])('role %p reads %p', (role, label) => {
    expect(getRoleLabel(role)).toBe(label);
  });
});
