/*
 * Builds health answers from fixed knowledge tables by matching keywords, without calling a model.
 * A question is matched to a topic, the topic's lists are laid out as Markdown segments or as
 * cards, and the user's text is scanned separately for emergency signs, whose instruction is
 * placed before everything else. The functions keep no state between calls, so the same context
 * gives the same answer. The engine class at the end wraps them in the common engine interface and
 * adds only the pacing and cancelling of a stream.
 */
import {
  AUDIENCE_NOTES,
  FOOD_NOTES,
  GENERIC_INQUIRY,
  GENERIC_TOPIC,
  MEDICINE_WORDS,
  MOOD_TOPIC,
  RED_FLAGS,
  SYMPTOM_WORDS,
  TOPICS,
  type Condition,
  type RedFlag,
  type Topic,
} from './knowledge';
import {
  REQUEST_TREATMENT_PLAN,
  type AnswerContext,
  type AnswerEngine,
  type AnswerPiece,
  type InquiryQuestion,
  type QuestionType,
  type RoleId,
  type StructuredItem,
} from './types';

export const DISCLAIMER = '*以上内容由 AI 生成，仅供健康参考，不能代替医生的面诊和诊断。*';

/**
 * The longest entries have two characters, and mentions() looks back exactly that far. A longer
 * negation added here would not match until that window grows too. “没有” needs its own entry
 * because it does not end with “没”.
 */
const NEGATIONS = ['没有', '没', '无', '不', '否认', '未'];

/** Finds a keyword that is not directly negated ("没有胸痛" is not a report of chest pain). */
function mentions(text: string, keyword: string): boolean {
  let from = 0;
  for (;;) {
    const at = text.indexOf(keyword, from);
    if (at < 0) return false;
    const before = text.slice(Math.max(0, at - 2), at);
    if (!NEGATIONS.some((n) => before.endsWith(n))) return true;
    // A negated hit does not settle the matter, so the search goes on behind it. In “没有胸痛，现在胸痛”
    // the hit at 2 is skipped, the search resumes at 4, and the hit at 7 follows “现在” and counts.
    from = at + keyword.length;
  }
}

/**
 * Flags come back in table order, not in the order of the text, and each appears once however many
 * of its keywords match.
 */
export function findRedFlags(text: string): RedFlag[] {
  return RED_FLAGS.filter((f) => f.keywords.some((k) => mentions(text, k)));
}

export function findTopic(text: string): Topic | undefined {
  let best: Topic | undefined;
  let bestAt = Infinity;
  // The topic named first in the text is usually the main complaint.
  for (const t of [...TOPICS, MOOD_TOPIC]) {
    for (const k of t.keywords) {
      const at = text.indexOf(k);
      // The comparison is strict, so when two topics match at the same position the one earlier in
      // the table stays, with MOOD_TOPIC tried last. In “头痛两天，还有点发烧” the headache word at 0 beats
      // the fever word at 8. Negated words do not compete.
      if (at >= 0 && at < bestAt && mentions(text, k)) {
        best = t;
        bestAt = at;
      }
    }
  }
  return best;
}

/** The topics a text mentions, first-named first, each with the user's own word for it. */
function mentionedTopics(text: string): { topic: Topic; word: string }[] {
  const found: { topic: Topic; word: string; at: number }[] = [];
  for (const topic of [...TOPICS, MOOD_TOPIC]) {
    let best: { word: string; at: number } | undefined;
    for (const word of topic.keywords) {
      const at = text.indexOf(word);
      if (at >= 0 && (best === undefined || at < best.at) && mentions(text, word)) best = { word, at };
    }
    // A topic is listed at most once, under its earliest matching word, so synonyms do not make
    // one complaint look like several.
    if (best) found.push({ topic, ...best });
  }
  return found.sort((a, b) => a.at - b.at);
}

/** Opens the cards in the user's own words: a topic's name can cover more than they said ("头痛、头晕"). */
function cardsIntro(topic: Topic, text: string): string {
  if (topic === GENERIC_TOPIC) return '根据您的描述和问卷回答，目前的信息还不足以判断具体原因，以下是初步分析和建议：';
  const mentioned = mentionedTopics(text);
  // The word the user typed is preferred, for example “头疼”; the topic's name serves only when the
  // text yields no word for it.
  const own = mentioned.find((m) => m.topic === topic)?.word ?? topic.name;
  if (mentioned.length <= 1) return `根据您的描述和问卷回答，针对您提到的“${own}”，以下是几种可能的情况（按常见程度排列）：`;
  // For “头痛两天，还有点发烧” this gives “头痛”、“发烧”, so the second complaint is acknowledged although the
  // cards cover one topic.
  const all = mentioned.map((m) => `“${m.word}”`).join('、');
  return `根据您的描述和问卷回答，您提到了${all}。以下先针对“${own}”列出几种可能的情况（按常见程度排列），几种不适同时出现时请一并告诉医生：`;
}

/**
 * Matches the exact condition name, as a card's button puts it into the message. Tables are
 * searched in order and the first hit wins. GENERIC_TOPIC is included because its conditions can
 * be shown as cards too.
 */
function findCondition(text: string): { topic: Topic; condition: Condition } | undefined {
  for (const topic of [...TOPICS, GENERIC_TOPIC]) {
    for (const condition of topic.conditions) {
      if (text.includes(condition.name)) return { topic, condition };
    }
  }
  return undefined;
}

/**
 * Both leads are whole bold lines, and emergencyNotice() opens with exactly one of them. Changing
 * the wording also changes the exported list below, which holds these same strings.
 */
const SELF_HARM_LEAD = '**如果您正处在危险中，或已经伤害了自己，请立即拨打 120 急救电话，或马上前往最近医院的急诊科。**';
const EMERGENCY_LEAD = '**请立即拨打 120 急救电话，或马上前往最近医院的急诊科，不要等待症状自行缓解。**';
/** The first lines an emergency instruction can open with. */
export const EMERGENCY_LEADS = [SELF_HARM_LEAD, EMERGENCY_LEAD] as const;

/**
 * Expects at least one flag; both callers check that first. When self-harm is among several flags
 * its lead and gentler sentence win, while the waiting advice of every flag is still listed.
 */
export function emergencyNotice(flags: RedFlag[]): string {
  const signs = flags.map((f) => f.sign).join('、');
  const selfHarm = flags.some((f) => f.id === 'self_harm');
  const lines = [
    selfHarm ? SELF_HARM_LEAD : EMERGENCY_LEAD,
    '',
    selfHarm
      ? `您提到了${signs}。您不需要一个人扛着，现在就有人可以帮助您。`
      : `您描述的情况涉及**${signs}**，这可能是需要立即处理的危急情况，线上咨询不能代替现场急救。`,
    '',
    '### 在等待救援时',
  ];
  for (const f of flags) for (const m of f.meanwhile) lines.push(`- ${m}`);
  return lines.join('\n');
}

function list(items: string[], ordered = false): string {
  return items.map((s, i) => (ordered ? `${i + 1}. ${s}` : `- ${s}`)).join('\n');
}

/**
 * Flattens line breaks so that quoted user text stays inside one Markdown line and cannot start a
 * heading or list of its own. With the default limit, a text of 45 characters becomes its first 40
 * plus an ellipsis.
 */
function quote(text: string, max = 40): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

/**
 * A null role means one unnamed voice, used when multi is off.
 */
interface Segment {
  role: RoleId | null;
  text: string;
}

type Intent = 'diet' | 'medication' | 'doctor' | 'general';

/**
 * The order of the tests decides overlaps: “吃什么药” also contains the diet phrase “吃什么”, so
 * medication must be tried first. A message that matches none gets the full overview.
 */
function intentOf(message: string): Intent {
  if (/吃什么药|用药|药物|什么药|退烧药|止痛药|止咳药|感冒药|药/.test(message)) return 'medication';
  if (/饮食|吃什么|能吃|不能吃|食物|忌口|喝什么|营养/.test(message)) return 'diet';
  if (/医院|就医|检查|科室|挂号|看医生|就诊/.test(message)) return 'doctor';
  return 'general';
}

/**
 * On the opening turn the user's question is quoted back; later turns start with the topic
 * heading, since the question was quoted already.
 */
function physicianOverview(topic: Topic, ctx: AnswerContext, opening: boolean): string {
  const parts: string[] = [];
  if (opening) {
    parts.push(`## 初步分析`, '', `您提到：“${quote(ctx.question)}”。${topic === GENERIC_TOPIC ? topic.summary : `关于**${topic.name}**：${topic.summary}`}`);
  } else {
    parts.push(`## 关于${topic.name}`, '', topic.summary);
  }
  // Questions left blank in the questionnaire are dropped before the first three are quoted, so a
  // skipped one does not use up a place.
  const answered = ctx.inquiryAnswers.filter((a) => a.answer.trim() !== '');
  if (answered.length > 0) {
    parts.push('', `结合您在问卷中的回答（${answered.slice(0, 3).map((a) => `${quote(a.question, 12)}：${quote(a.answer, 20)}`).join('；')}），以下建议供您参考。`);
  }
  parts.push('', '### 常见原因', list(topic.causes), '', '### 居家处理建议', list(topic.selfCare, true), '', '### 出现以下情况请及时就医', list(topic.seeDoctor));
  parts.push('', `建议就诊科室：**${topic.department}**。`);
  return parts.join('\n');
}

/**
 * The default heading suits a section within a longer answer; symptomAnswer() passes its own when
 * the section is the whole reply to a follow-up. The diet section works the same way.
 */
function medicationSection(topic: Topic, heading = '## 用药提示'): string {
  return [heading, '', list(topic.medication), '', '> 用药前请仔细阅读说明书；孕妇、哺乳期女性、儿童、老人和慢性病患者用药前请先咨询医生或药师。'].join('\n');
}

function dietSection(topic: Topic, heading = '## 饮食与生活建议'): string {
  return [heading, '', list(topic.diet)].join('\n');
}

function doctorSection(topic: Topic): string {
  const checks = topic.conditions.map((c) => `- **${c.name}**：${c.checks}`);
  return ['## 就医与检查', '', '### 出现以下情况请及时就医', list(topic.seeDoctor), '', '### 医生可能安排的检查', ...checks, '', `建议就诊科室：**${topic.department}**。就诊时带上症状记录和正在服用的药物清单，会让沟通更高效。`].join('\n');
}

function generalAnswer(ctx: AnswerContext): string {
  return [
    '## 关于您的问题',
    '',
    `您问到：“${quote(ctx.message || ctx.question)}”。这个问题我掌握的专门信息还不多，先给您一些可靠的通用建议：`,
    '',
    '### 健康生活的基本原则',
    list(['**吃得均衡**：主食粗细搭配，每天蔬菜水果、奶类和豆制品不缺，少油少盐少糖', '**多喝白开水**：成人每天约 1.5～1.7 升，运动或天热时适当增加', '**规律运动**：每周至少 150 分钟中等强度运动，如快走、游泳、骑车', '**睡足睡好**：成人每天 7～8 小时，尽量固定作息', '**戒烟限酒**，定期体检'], true),
    '',
    '### 想得到更具体的建议',
    list(['如果是身体不适，请描述部位、持续时间和伴随症状', '如果是关于某种食物、药品或保健品，可以告诉我它的名称', '如果有化验单或体检报告，可以把异常项目和数值发给我']),
  ].join('\n');
}

function treatmentPlan(found: { topic: Topic; condition: Condition } | undefined, message: string): string {
  if (!found) {
    // Recovers the name from the sentence a card button sends, so the heading can still show a
    // condition the tables do not hold. If the sentence has another form, the heading has no name
    // and the general advice is the same.
    const name = /给出(.+?)的具体治疗方案/.exec(message)?.[1];
    return [`## ${name ? `${quote(name, 20)}的` : ''}处理建议`, '', '具体的治疗方案需要医生在面诊、必要的检查之后制定。在就诊前，您可以：', '', list(GENERIC_TOPIC.selfCare, true), '', '### 出现以下情况请及时就医', list(GENERIC_TOPIC.seeDoctor)].join('\n');
  }
  const { topic, condition } = found;
  return [
    `## ${condition.name}的处理方案`,
    '',
    `**典型表现**：${condition.features}。`,
    '',
    '### 一般处理',
    list(condition.general, true),
    '',
    '### 药物治疗',
    list(condition.drugs),
    '',
    '> 药物的选择和剂量因人而异，请在医生或药师指导下使用。',
    '',
    '### 检查与复诊',
    `- 可能需要的检查：${condition.checks}`,
    `- ${condition.followUp}`,
    '',
    `建议就诊科室：**${topic.department}**。`,
  ].join('\n');
}

/**
 * A known medicine word must be in the product name, but the character “药” anywhere in the name,
 * question or message is enough.
 */
function looksLikeMedicine(name: string, text: string): boolean {
  return MEDICINE_WORDS.some((w) => name.includes(w)) || /药/.test(text);
}

function foodAnswer(ctx: AnswerContext): Segment[] {
  const name = (ctx.medicationName ?? '').trim();
  const subject = name ? `“${quote(name, 30)}”` : '您拍摄的这款产品';
  const all = `${name} ${ctx.question} ${ctx.message}`;
  // Asks for typed text only when there is a photo and no product name; a given name is enough to
  // work with.
  const photoNote = ctx.questionImages.length > 0 && !name ? '\n\n我暂时无法直接识别图片上的文字，您可以把产品名称和配料表、营养成分表上的内容打字发给我，我来帮您逐项解读。' : '';
  if (looksLikeMedicine(name, all)) {
    return [
      {
        role: 'AssistantPharmacist',
        text: [
          `## 关于${subject}`,
          '',
          `这看起来是一种药品或药用产品。${photoNote}`,
          '',
          '### 用药前请确认',
          list(['**适应症**：说明书上写的用途是否与您的症状相符', '**用法用量**：严格按说明书或医嘱，不要自行加量', '**禁忌和注意事项**：孕妇、哺乳期、儿童、老人以及肝肾功能不全者要特别留意', '**成分重复**：不要同时服用含相同成分的其他药物，复方感冒药尤其要注意', '**有效期和储存条件**：过期或变质的药品不要服用'], true),
          '',
          '### 建议',
          list(['处方药请在医生指导下使用', '正在服用其他药物、或有药物过敏史时，用药前请咨询医生或药师', '服药后出现皮疹、呼吸困难、明显不适，请立即停药并就医']),
        ].join('\n'),
      },
    ];
  }
  // Several food notes and audience notes can apply at once; each match adds its own section, and
  // none leaves just the general advice.
  const notes = FOOD_NOTES.filter((n) => n.keywords.some((k) => all.includes(k)));
  const lines = [
    `## 关于${subject}`,
    '',
    `下面从营养和食品安全的角度，帮您看看需要注意什么。${photoNote}`,
    '',
    '### 看懂包装上的信息',
    list(['**配料表**：按含量从多到少排列，排在前面的是主要成分；留意糖、盐、油和各种添加剂', '**营养成分表**：重点看能量、脂肪、碳水化合物（糖）和钠，对照“营养素参考值%”', '**过敏原提示**：如含麸质、坚果、乳制品、大豆、海鲜等', '**生产日期、保质期和储存条件**'], true),
  ];
  for (const n of notes) lines.push('', `### ${n.title}`, list(n.notes));
  for (const a of AUDIENCE_NOTES.filter((x) => x.keywords.some((k) => all.includes(k)))) {
    lines.push('', `### 给${a.who}的提示`, list(a.notes));
  }
  lines.push('', '### 适合谁、要注意什么', list(['高血压人群注意钠含量，糖尿病人群注意糖和碳水化合物', '孕妇、婴幼儿和老人选择食品时更要关注安全和营养', '任何单一食品都不能代替均衡饮食']));
  return [{ role: 'AssistantDietitian', text: lines.join('\n') }];
}

function reportAnswer(ctx: AnswerContext): Segment[] {
  // Photos count whether they came with the question or with the current message.
  const hasPhotos = ctx.questionImages.length + ctx.messageImages.length > 0;
  const lines = [
    '## 报告与文章解读',
    '',
    hasPhotos
      ? '我已经收到您上传的图片。目前我暂时无法直接读取图片中的文字，为了给您准确的解读，请把报告里**标注了 ↑ 或 ↓ 的项目名称、数值和参考范围**打字发给我。'
      : '请把报告中的项目名称、数值和参考范围发给我，我来帮您逐项解读。',
  ];
  if (ctx.question.trim()) lines.push('', `关于您的问题“${quote(ctx.question)}”，先给您一些通用的解读方法：`);
  lines.push(
    '',
    '### 看化验报告的方法',
    list(['**先看箭头**：↑ 表示高于参考范围，↓ 表示低于参考范围', '**轻微偏离不一定是病**：参考范围覆盖约 95% 的健康人，饮食、运动、月经周期和采血时间都会影响结果', '**结合症状和多次结果看**：单次轻度异常，医生常会建议复查', '**不同医院的参考范围可能不同**，以报告上写的为准'], true),
    '',
    '### 看健康文章的方法',
    list(['看作者和来源：是否来自医院、卫生健康部门或专业学会', '警惕“包治百病”“根治”“神药”等绝对化说法', '看有没有给出研究依据，而不是只有个人经历', '涉及停药、换药的建议，一定先问医生']),
    '',
    '### 建议',
    list(['报告中有明显异常，或医生在报告上注明“危急值”时，请尽快就诊', '把报告带给开单的医生解读，是最可靠的方式']),
  );
  return [{ role: 'AssistantPhysicianAssistants', text: lines.join('\n') }];
}

function symptomAnswer(ctx: AnswerContext): Segment[] {
  const text = `${ctx.message}`;
  const first = ctx.history.length === 0;
  const flags = findRedFlags(`${ctx.question}\n${text}`);
  const fallback = flags.some((f) => f.id === 'self_harm') ? MOOD_TOPIC : GENERIC_TOPIC;
  // The current message comes before the original question, so a follow-up can change the subject,
  // while one that names no topic, such as “还要注意什么？”, stays on the first complaint. The mood topic
  // is the last resort when self-harm was flagged.
  const topic = findTopic(text) ?? findTopic(ctx.question) ?? fallback;
  if (topic === GENERIC_TOPIC && flags.length > 0 && ctx.commandType === null) {
    // After an emergency instruction, general lifestyle tips would only distract.
    return [{ role: 'AssistantAttendingPhysician', text: ['### 之后的就医建议', list(['急诊处理后，请按医嘱完成检查和复诊', '把症状开始的时间、经过，以及正在服用的药物告诉医生', '情况有任何加重，随时再次拨打 120'])].join('\n') }];
  }
  // Must come before the intent check: a plan request contains words such as “治疗方案” but should be
  // answered from the named condition, not from a general section.
  if (ctx.commandType === REQUEST_TREATMENT_PLAN) {
    return [{ role: 'AssistantAttendingPhysician', text: treatmentPlan(findCondition(text), text) }];
  }
  // The first turn gets the complete overview even if it mentions medicine or food; only
  // follow-ups are narrowed to one section.
  const intent = first ? 'general' : intentOf(text);
  switch (intent) {
    case 'medication':
      return [{ role: 'AssistantPharmacist', text: medicationSection(topic, `## ${topic === GENERIC_TOPIC ? '' : topic.name}用药建议`) }];
    case 'diet':
      return [{ role: 'AssistantDietitian', text: dietSection(topic, `## ${topic === GENERIC_TOPIC ? '' : topic.name}饮食建议`) }];
    case 'doctor':
      return [{ role: 'AssistantAttendingPhysician', text: doctorSection(topic) }];
    default:
      break;
  }
  // The red flag test is separate because describesSymptoms() returns false for emergencies.
  // Without it, an urgent message sent with another command would fall into the general lifestyle
  // text.
  if (topic === GENERIC_TOPIC && !describesSymptoms(text) && findRedFlags(text).length === 0) {
    return [{ role: 'AssistantAttendingPhysician', text: generalAnswer(ctx) }];
  }
  const segments: Segment[] = [{ role: 'AssistantAttendingPhysician', text: physicianOverview(topic, ctx, first) }];
  // Topics without medication or diet advice lose that voice altogether, so no heading stands over
  // an empty list.
  if (topic.medication.length > 0) segments.push({ role: 'AssistantPharmacist', text: medicationSection(topic) });
  if (topic.diet.length > 0) segments.push({ role: 'AssistantDietitian', text: dietSection(topic) });
  return segments;
}

/** Composes the whole answer as role segments; exported so tests and the model engine can reuse it. */
export function composeAnswer(ctx: AnswerContext): Segment[] {
  let segments: Segment[];
  // Food and report conversations stay on their subject until the user names a health topic.
  const ownTopic = ctx.history.length > 0 && findTopic(ctx.message) !== undefined;
  if (ctx.questionType === 3 && !ownTopic && ctx.commandType === null) segments = foodAnswer(ctx);
  else if (ctx.questionType === 2 && !ownTopic && ctx.commandType === null) segments = reportAnswer(ctx);
  else segments = symptomAnswer(ctx);

  // The original question is scanned on every turn, so an emergency named at the start keeps its
  // instruction in later answers too.
  const flags = findRedFlags(`${ctx.question}\n${ctx.message}`);
  // Several voices suit only the symptom consultation; elsewhere one voice answers, unnamed when multi is off.
  if (!ctx.multi || ctx.questionType !== 4) {
    // With multi on, a merged answer takes the role of its first segment; with multi off it has
    // none.
    const role = ctx.multi ? (segments[0]?.role ?? 'AssistantAttendingPhysician') : null;
    segments = [{ role, text: segments.map((s) => s.text).join('\n\n') }];
  }
  if (ctx.onlyRole) {
    // If the requested role has no segment of its own, it is given the whole text, so the answer
    // is never empty. This also covers the merged, unnamed voice.
    const own = segments.filter((s) => s.role === ctx.onlyRole);
    segments = [{ role: ctx.onlyRole, text: (own.length > 0 ? own : segments).map((s) => s.text).join('\n\n') }];
  }
  if (flags.length > 0) {
    // The emergency instruction leads, before anything else, in the voice that opens the answer.
    segments[0] = { role: segments[0].role, text: `${emergencyNotice(flags)}\n\n---\n\n${segments[0].text}` };
  }
  // Runs last so that the disclaimer closes the answer exactly once, after merging and filtering.
  // The segments were built for this call, so changing one in place does not touch the knowledge
  // tables.
  const last = segments[segments.length - 1];
  last.text = `${last.text}\n\n${DISCLAIMER}`;
  return segments;
}

export function diagnosisCards(ctx: AnswerContext): StructuredItem[] {
  // Questionnaire answers are included, so a danger sign admitted only there still puts the
  // emergency card first.
  const text = `${ctx.question}\n${ctx.message}\n${ctx.inquiryAnswers.map((a) => a.answer).join('\n')}`;
  // The question is searched alone first, so a word in a questionnaire answer cannot displace the
  // main complaint.
  const topic = findTopic(ctx.question) ?? findTopic(text) ?? GENERIC_TOPIC;
  const flags = findRedFlags(text);
  const items: StructuredItem[] = [];
  if (flags.length > 0) {
    // Removes bold marks and heading signs, because card content is shown as plain text here; the
    // list dashes stay.
    items.push({ type: 1, content: emergencyNotice(flags).replace(/\*\*/g, '').replace(/^### /gm, '') });
  }
  items.push({ type: 1, content: cardsIntro(topic, text) });
  // Each card carries the message its button sends back. That sentence contains the condition
  // name, which findCondition() looks up to write the plan, so its form must keep matching the
  // pattern in treatmentPlan().
  for (const c of topic.conditions) {
    items.push({
      type: 2,
      title: c.name,
      content: c.features,
      children: [
        { title: '建议检查', content: c.checks },
        { title: '日常处理', content: c.general.join('；') },
        { title: '复诊提醒', content: c.followUp },
      ],
      operation_user_command_type: REQUEST_TREATMENT_PLAN,
      operation_text: '给出具体的方案',
      operation_user_message: `给出${c.name}的具体治疗方案`,
    });
  }
  items.push({
    type: 2,
    title: '需要尽快就医的情况',
    content: `建议就诊科室：${topic.department}`,
    children: topic.seeDoctor.map((s) => ({ title: null, content: s })),
  });
  items.push({ type: 1, content: '以上分析由 AI 根据您提供的信息生成，仅供参考，不能代替医生的面诊和诊断。' });
  return items;
}

export function followUpsFor(content: string): string[] {
  const topic = findTopic(content);
  // An emergency replaces the topic's own follow-ups, even when a topic was found.
  if (findRedFlags(content).length > 0) return ['等待救护车时我还能做什么？', '去急诊需要带些什么？', '之后需要做哪些检查？'];
  return (topic ?? GENERIC_TOPIC).followUps.slice(0, 3);
}

export function inquiryFor(question: string): InquiryQuestion[] {
  const topic = findTopic(question);
  const own = topic?.inquiry ?? [];
  const extra: InquiryQuestion = { question: '最近有没有熬夜、劳累、饮食改变或情绪压力大的情况？', reason: '生活因素常常是诱因，也是调整的重点', example: '最近加班多，每天只睡五六个小时' };
  // The topic's questions come first, then the generic ones, and the cut at five drops generic
  // ones first. The lifestyle question is added only when the topic brings none of its own.
  return [...own, ...GENERIC_INQUIRY, ...(own.length === 0 ? [extra] : [])].slice(0, 5);
}

export function describesSymptoms(question: string): boolean {
  // Emergencies skip the questionnaire. After that a recognised topic decides by its own symptom
  // setting, and the loose symptom words count only when no topic matched.
  if (findRedFlags(question).length > 0) return false;
  const topic = findTopic(question);
  if (topic) return topic.symptom;
  return SYMPTOM_WORDS.some((w) => mentions(question, w));
}

/**
 * Small pieces of varying length, as a model would stream them; cut as they are asked for, so the first
 * goes out before the rest are cut.
 */
export function* pieces(text: string): Generator<string> {
  // The sizes repeat in a cycle that moves on only when a piece is full. A text of 12 characters
  // comes out as 4, 6 and 2; an empty text gives no piece.
  const sizes = [4, 6, 3, 8, 5, 7, 4];
  let k = 0;
  let piece = '';
  let count = 0;
  // A string's iterator gives whole code points, so no piece ends in half a surrogate pair.
  for (const ch of text) {
    piece += ch;
    if (++count === sizes[k % sizes.length]) {
      yield piece;
      piece = '';
      count = 0;
      k++;
    }
  }
  if (piece !== '') yield piece;
}

/**
 * Resolves on abort instead of rejecting, so the caller needs no error handling and simply checks
 * the signal again.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      // One signal serves every pause of an answer; without this, a listener would be left on it
      // for each piece.
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

export class BuiltinEngine implements AnswerEngine {
  readonly name = 'builtin';

  /**
   * Pause after each piece in milliseconds; zero or less streams without waiting.
   */
  constructor(private readonly delayMs: number) {}

  needsInquiry(questionType: QuestionType, question: string): boolean {
    return questionType === 4 && describesSymptoms(question);
  }

  async inquiryQuestions(question: string): Promise<InquiryQuestion[]> {
    return inquiryFor(question);
  }

  /**
   * The whole answer is composed before the first piece goes out. Later segments begin with a
   * blank line, so the joined pieces read as separate Markdown blocks. An abort ends the generator
   * quietly, either before a piece or by cutting the pause short.
   */
  async *streamAnswer(ctx: AnswerContext, signal: AbortSignal): AsyncIterable<AnswerPiece> {
    const segments = composeAnswer(ctx);
    for (let s = 0; s < segments.length; s++) {
      const seg = segments[s];
      for (const p of pieces(s === 0 ? seg.text : `\n\n${seg.text}`)) {
        if (signal.aborted) return;
        yield { text: p, role: seg.role };
        await sleep(this.delayMs, signal);
      }
    }
  }

  async structuredAnswer(ctx: AnswerContext): Promise<StructuredItem[]> {
    return diagnosisCards(ctx);
  }

  async alternateQuestions(content: string): Promise<string[]> {
    return followUpsFor(content);
  }
}

