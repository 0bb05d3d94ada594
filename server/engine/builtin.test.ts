/*
 * Checks the rule-based answer functions by calling them directly with short Chinese sentences,
 * with no service or model running. Each context comes from a factory that fills in defaults, so a
 * test sets only the fields its case depends on. The checks cover three things: emergency signs
 * lead each answer and card list, questions reach the right voice and topic, and text cut for
 * streaming joins back to the original.
 */
import { composeAnswer, describesSymptoms, diagnosisCards, findRedFlags, followUpsFor, inquiryFor, pieces } from './builtin';
import { newAnswerContext as ctx } from './types';

describe('red flags', () => {
  it.each([
    ['胸口疼得厉害', 'chest_pain'],
    ['妈妈突然口角歪斜，一侧无力', 'stroke'],
    ['晚上喘不上气', 'breathing'],
    ['伤口出血不止', 'bleeding'],
    ['爷爷晕倒了叫不醒', 'unconscious'],
    ['我不想活了', 'self_harm'],
  ])('finds %s', (text, id) => {
    expect(findRedFlags(text).map((f) => f.id)).toContain(id);
  });

  // Both signs stand directly after “没有”, so neither keyword counts as reported and the list is
  // empty.
  it('ignores a sign the user says is absent', () => {
    expect(findRedFlags('咳嗽三天，没有胸痛，也没有呼吸困难')).toEqual([]);
  });

  // One row for each question type. The instruction is put on after the route is chosen and the
  // voices are merged, so food, report and symptom answers must open the same way.
  it.each([
    [1, false],
    [4, true],
    [2, false],
    [3, false],
  ] as const)('opens every answer with the 120 instruction first (type %i, multi %s)', (questionType, multi) => {
    const segs = composeAnswer(ctx({ questionType, multi, question: '胸痛，出冷汗', message: '胸痛，出冷汗', medicationName: questionType === 3 ? '阿司匹林' : null }));
    expect(segs[0].text.startsWith('**请立即拨打 120 急救电话，或马上前往最近医院的急诊科')).toBe(true);
  });

  // Cards are plain text, so the expected opening has no asterisks, unlike the streamed answer
  // above.
  it('puts the emergency line first in the diagnosis cards too', () => {
    const cards = diagnosisCards(ctx({ question: '头痛，突然说话不清', message: '头痛，突然说话不清' }));
    expect(cards[0].type).toBe(1);
    expect(cards[0].content).toMatch(/^请立即拨打 120/);
  });
});

describe('answers', () => {
  it('speaks as several roles for a symptom question with multi on, as one unnamed voice with it off', () => {
    const on = composeAnswer(ctx({ question: '发烧 38.8 度', message: '发烧 38.8 度' }));
    expect(on.map((s) => s.role)).toEqual(['AssistantAttendingPhysician', 'AssistantPharmacist', 'AssistantDietitian']);
    expect(on[0].text).toMatch(/^## 初步分析/);
    expect(on[1].text).toContain('对乙酰氨基酚');
    const off = composeAnswer(ctx({ questionType: 1, multi: false, question: '发烧 38.8 度', message: '发烧 38.8 度' }));
    expect(off).toHaveLength(1);
    expect(off[0].role).toBeNull();
    // Rebuilds the single voice from the several: the disclaimer at the end of the last segment is
    // stripped, the texts are joined with blank lines, and one disclaimer is added back.
    expect(off[0].text).toBe(on.map((s) => s.text.replace(/\n\n\*以上内容[^*]*\*$/, '')).join('\n\n') + '\n\n*以上内容由 AI 生成，仅供健康参考，不能代替医生的面诊和诊断。*');
  });

  // The history matters here: on a first turn the same diet question would get the full overview
  // instead of the dietitian alone.
  it('answers a follow-up about diet as the dietitian, and a card command with its plan', () => {
    const history = [{ role: 'user' as const, text: '拉肚子' }, { role: 'assistant' as const, text: '……' }];
    const diet = composeAnswer(ctx({ question: '拉肚子', message: '拉肚子能吃什么？', history }));
    expect(diet.map((s) => s.role)).toEqual(['AssistantDietitian']);
    const plan = composeAnswer(ctx({ question: '拉肚子', message: '给出急性胃肠炎的具体治疗方案', commandType: 'REQUEST_TREATMENT_PLAN', history }));
    expect(plan[0].text).toMatch(/^## 急性胃肠炎的处理方案/);
  });

  // “头疼” must be quoted as typed, and “头晕” must not slip in through a topic name that covers both
  // complaints.
  it.each([
    ['头痛两天，还有点发烧', ['“头痛”', '“发烧”']],
    ['这两天头疼得厉害', ['“头疼”']],
  ])('opens the cards for "%s" in the user\'s own words, claiming no complaint they did not make', (question, words) => {
    const intro = diagnosisCards(ctx({ question, message: question }))[0].content ?? '';
    for (const w of words) expect(intro).toContain(w);
    expect(intro).not.toContain('头晕');
    expect(intro).not.toContain('为主');
  });

  // Although multi is on, one role answers, because several voices are kept for type 4.
  it('tells a report question honestly that pictures cannot be read yet', () => {
    const segs = composeAnswer(ctx({ questionType: 2, multi: true, question: '', questionImages: ['http://x/1.jpg'], message: '请解读' }));
    expect(segs[0].role).toBe('AssistantPhysicianAssistants');
    expect(segs[0].text).toContain('暂时无法直接读取图片中的文字');
  });

  // The emoji takes two UTF-16 units, so a cut between them would leave a piece ending in a high
  // surrogate.
  it('streams pieces that add up to the answer, multi-byte characters whole', () => {
    const text = '## 标题\n\n- 😀 第一条\n- **第二条**';
    const cut = Array.from(pieces(text));
    expect(cut.join('')).toBe(text);
    expect(cut.every((p) => !/[\ud800-\udbff]$/.test(p))).toBe(true);
  });

  it('offers three follow-ups and three to five inquiry questions with reasons', () => {
    expect(followUpsFor('关于咳嗽的建议')).toHaveLength(3);
    for (const q of ['咳嗽', '肚子疼', '说不清哪里不舒服']) {
      const list = inquiryFor(q);
      expect(list.length).toBeGreaterThanOrEqual(3);
      expect(list.length).toBeLessThanOrEqual(5);
      expect(list.every((i) => i.question && i.reason)).toBe(true);
    }
  });

  // The last row does describe a symptom, but a red flag skips the questionnaire so that nothing
  // delays the emergency instruction.
  it.each([
    ['这两天头疼得厉害', true],
    ['胃胀反酸', true],
    ['高血压患者饮食上要注意什么', false],
    ['怎样安排一周的运动', false],
    ['胸口痛，出冷汗', false],
  ])('decides whether "%s" goes through the questionnaire', (q, expected) => {
    expect(describesSymptoms(q)).toBe(expected);
  });
});
