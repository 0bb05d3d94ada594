const TOPICS = ['睡眠', '饮食', '运动', '血压', '血糖', '头痛', '咳嗽', '胃痛', '过敏', '情绪'];
const FOODS = ['燕麦', '鸡蛋', '豆腐', '菠菜', '苹果', '糙米', '牛奶', '鱼肉'];

/** One section of a long, realistic answer: a heading, paragraphs with bold, lists and a table. */
function section(i: number): string {
  const topic = TOPICS[i % TOPICS.length];
  const food = FOODS[i % FOODS.length];
  const rows = [0, 1, 2, 3]
    .map((r) => `| ${FOODS[(i + r) % FOODS.length]} | 每日 ${r + 1} 份 | **${r % 2 === 0 ? '推荐' : '适量'}** |`)
    .join('\n');
  return [
    `## ${i + 1}. 关于${topic}的建议`,
    `${topic}问题常常与**生活习惯**有关。建议您先记录一周的作息和饮食，` +
      `观察症状出现的时间和诱因，再决定是否需要就医。多数情况下，规律作息、` +
      `均衡饮食和适量运动能明显改善${topic}相关的不适。`,
    `### 日常可以做的事`,
    `- 每天固定时间起床和入睡，**避免熬夜**\n- 饮食清淡，多吃${food}等食物\n- 每周至少运动 **150 分钟**\n  - 快走、游泳或骑车均可\n- 保持心情舒畅，必要时寻求帮助`,
    `### 参考饮食搭配`,
    `| 食物 | 建议份量 | 说明 |\n|:---|:---:|---|\n${rows}`,
    `1. 先观察 3 到 5 天\n2. 症状加重时及时就医\n3. 遵医嘱用药，**不要自行加量**`,
    `如果出现持续高热、剧烈疼痛或意识改变，请**立即就医**。以上内容仅供参考，不能代替医生的面诊。`,
  ].join('\n\n');
}

/** A Markdown answer of exactly `length` UTF-16 code units. */
export function benchAnswer(length: number): string {
  let text = '# 综合健康建议\n\n';
  for (let i = 0; text.length < length; i++) text += section(i) + '\n\n';
  return text.slice(0, length);
}

/** Answers a service must never be able to hurt the app with, each made when it is drawn. */
export const HOSTILE_FIXTURES: readonly (readonly [string, () => string])[] = [
  ['2,000 nested quotes', () => '> '.repeat(2000) + '回答'],
  ['2,000 nested ordered lists', () => '1. '.repeat(2000) + '回答'],
  ['2,000 nested bullet lists', () => '- '.repeat(2000) + '回答'],
  ['100k backslashes', () => '\\'.repeat(100_000)],
  ['60 KB of bold', () => '**a** '.repeat(10_000)],
  ['60 KB of bold, a line each', () => '**a**\n'.repeat(10_000)],
  ['4,000 characters of unclosed emphasis', () => '*a '.repeat(1333)],
  ['1M plain characters', () => '多喝水，早睡觉。'.repeat(125_000)],
  // Not hostile: what an ordinary long answer costs, for comparison.
  ['ordinary 16,000-character answer', () => benchAnswer(16_000)],
];
