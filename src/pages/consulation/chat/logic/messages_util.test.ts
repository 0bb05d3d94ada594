import * as random from '@/platform/random';

import {
  assistantAuthor,
  evaluateBarAuthor,
  getRoleLabel,
  requesterStatusText,
  RequesterStatus,
  systemAuthor,
  userAuthor,
} from './chat_constants';
import { ChatMessage, MessagesUtil } from './messages_util';

/** Bytes below 62 map one to one onto the id alphabet. */
function bytesFor(id: string): number[] {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return [...id].map((c) => alphabet.indexOf(c));
}

/** Serves the given byte runs one call at a time, cut to the length each call asks for. */
function serveBytes(...runs: number[][]) {
  const queue = [...runs];
  return jest.spyOn(random, 'getRandomBytes').mockImplementation((count: number) => {
    const run = queue.shift();
    if (!run) throw new Error('no more bytes');
    return Uint8Array.from(run.slice(0, count));
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('message ids', () => {
  it('are 20 ASCII letters or digits and never repeat', () => {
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
    expect(MessagesUtil.genEvaluateBar().id).toBe(id);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('are drawn again when the id is already registered', () => {
    const taken = 'takenTakenTaken12345';
    const fresh = 'freshFreshFresh67890';
    const spy = serveBytes(bytesFor(taken), bytesFor(taken), bytesFor(taken), bytesFor(fresh));
    const first = MessagesUtil.genUserMessage('q');
    expect(first.id).toBe(taken);

    const second = MessagesUtil.genTransferingAssistantMessage(1);
    expect(second.id).toBe(fresh);
    expect(spy).toHaveBeenCalledTimes(4);
    expect(MessagesUtil.getMessage(taken)).toBe(first);
    expect(MessagesUtil.getMessage(fresh)).toBe(second);
  });
});

describe('factories', () => {
  it.each<[string, () => ChatMessage, Partial<ChatMessage>, Record<string, unknown>]>([
    [
      'user message with only a text',
      () => MessagesUtil.genUserMessage('头疼'),
      { kind: 'custom', author: userAuthor },
      {
        message: '头疼',
        type: 'USER',
        images: [],
        user_command_type: null,
        questionType: null,
        questionSubType: null,
      },
    ],
    [
      'user message with every option',
      () =>
        MessagesUtil.genUserMessage('看看', {
          images: ['https://x/1.jpg'],
          userCommandType: 'REQUEST_DIAGNOSIS',
          questionType: 4,
          questionSubtype: 2,
        }),
      { kind: 'custom', author: userAuthor },
      {
        message: '看看',
        type: 'USER',
        images: ['https://x/1.jpg'],
        user_command_type: 'REQUEST_DIAGNOSIS',
        questionType: 4,
        questionSubType: 2,
      },
    ],
    [
      'history answer',
      () => MessagesUtil.genAssistantMessage('# 答', 'AssistantDietitian'),
      { kind: 'custom', author: assistantAuthor },
      { message: '# 答', type: 'ASSISTANT', refresh: false, multi_role: 'AssistantDietitian', multi_type: 'TEXT' },
    ],
    [
      'streamed answer',
      () => MessagesUtil.genTransferingAssistantMessage(42),
      { kind: 'custom', author: assistantAuthor },
      { type: 'TRANSFERING_ASSISTANT', questionId: 42, refresh: false, multi_type: 'TEXT' },
    ],
    [
      'structured answer without a role',
      () => MessagesUtil.genStructedAssistantMessage(7),
      { kind: 'custom', author: assistantAuthor },
      {
        questionId: 7,
        type: 'STRUCTED_ASSISTANT',
        contents: null,
        refresh: false,
        multi_role: 'AssistantAttendingPhysician',
        multi_type: 'STRUCTED',
      },
    ],
    [
      'structured answer from the history',
      () =>
        MessagesUtil.genStructedAssistantMessage(7, { contents: [{ type: 1 }], multiRole: 'AssistantPharmacist' }),
      { kind: 'custom', author: assistantAuthor },
      {
        questionId: 7,
        type: 'STRUCTED_ASSISTANT',
        contents: [{ type: 1 }],
        refresh: false,
        multi_role: 'AssistantPharmacist',
        multi_type: 'STRUCTED',
      },
    ],
    [
      'system tip',
      () => MessagesUtil.genSystemTip('还有3次提问机会'),
      { kind: 'system', author: systemAuthor, text: '还有3次提问机会' },
      { type: 'SYSTEM_TIP' },
    ],
    [
      'evaluate bar',
      () => MessagesUtil.genEvaluateBar(),
      { kind: 'system', author: evaluateBarAuthor, text: '' },
      { type: 'EVALUATE_BAR' },
    ],
    [
      'role notice',
      () => MessagesUtil.genRoleComming(['AssistantPharmacist', 'AssistantDietitian']),
      { kind: 'system', author: systemAuthor, text: '' },
      { multi_role: ['AssistantPharmacist', 'AssistantDietitian'], type: 'ROLE_COMMING' },
    ],
  ])('%s', (_name, make, fields, metadata) => {
    const message = make();
    expect(message).toMatchObject(fields);
    // Exactly these keys, with null where a value was not given.
    expect(message.metadata).toStrictEqual(metadata);
    expect(MessagesUtil.getMessage(message.id)).toBe(message);
  });

  it('stamps custom messages with the whole milliseconds of their making, system messages not at all', () => {
    jest.useFakeTimers({ now: 1000.5 });
    const custom = MessagesUtil.genUserMessage('q');
    const system = MessagesUtil.genSystemTip('t');
    expect(custom).toHaveProperty('createdAt', 1000);
    expect(system).not.toHaveProperty('createdAt');
  });

  it('gives custom messages maps of their own and keeps the tip and bar maps fixed', () => {
    const a = MessagesUtil.genTransferingAssistantMessage(1);
    const b = MessagesUtil.genTransferingAssistantMessage(1);
    a.metadata.done = true;
    expect(b.metadata).not.toHaveProperty('done');
    expect(MessagesUtil.getMessage(a.id)?.metadata.done).toBe(true);

    // Whether a write throws depends on strict mode; either way it must not reach later messages.
    const write = (m: ChatMessage) => {
      try {
        m.metadata.type = 'USER';
      } catch {}
    };
    write(MessagesUtil.genSystemTip('t'));
    write(MessagesUtil.genEvaluateBar());
    expect(MessagesUtil.genSystemTip('t').metadata).toStrictEqual({ type: 'SYSTEM_TIP' });
    expect(MessagesUtil.genEvaluateBar().metadata).toStrictEqual({ type: 'EVALUATE_BAR' });
  });

  it('does not share the caller’s lists', () => {
    const images = ['a.jpg'];
    const roles = ['AssistantPharmacist'];
    const user = MessagesUtil.genUserMessage('q', { images });
    const notice = MessagesUtil.genRoleComming(roles);
    images.push('b.jpg');
    roles.push('AssistantDietitian');
    expect(user.metadata.images).toEqual(['a.jpg']);
    expect(notice.metadata.multi_role).toEqual(['AssistantPharmacist']);
  });

  it('knows nothing of an id it did not make', () => {
    expect(MessagesUtil.getMessage('aaaaaaaaaaaaaaaaaaa?')).toBeUndefined();
  });
});

describe('roles and statuses', () => {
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

  it('names statuses as RequesterStatus.<name>', () => {
    expect(requesterStatusText(RequesterStatus.receiveError)).toBe('RequesterStatus.receiveError');
    expect(Object.values(RequesterStatus)).toHaveLength(7);
  });
});
