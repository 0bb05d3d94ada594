import { composeAnswer } from './engine/builtin';
import { newAnswerContext } from './engine/types';
import type { Repo } from './storage/repo';
import { plainSummary } from './text';

/** Public sample conversations behind the home page's often-asked strip. Read-only for everyone. */
export interface Sample {
  key: string;
  name: string;
  icon: string;
  question: string;
  /** Views before this service counted any; the live count adds to it. */
  baseTimes: number;
}

export const SAMPLES: Sample[] = [
  { key: 'sleep', name: '失眠', icon: 'topic_sleep.png', question: '最近总是失眠，晚上躺下两个小时都睡不着，白天没精神，该怎么调整？', baseTimes: 1286 },
  { key: 'fever', name: '发烧', icon: 'topic_fever.png', question: '发烧 38.5 ℃，精神还可以，需要马上吃退烧药吗？', baseTimes: 962 },
  { key: 'stomach', name: '胃胀反酸', icon: 'topic_stomach.png', question: '饭后经常胃胀、反酸，有时候烧心，平时要注意什么？', baseTimes: 745 },
  { key: 'pressure', name: '高血压', icon: 'topic_heart.png', question: '高血压患者在饮食上要注意什么？', baseTimes: 538 },
];

/** Creates the sample conversations that are missing; existing ones keep their counts. */
export async function seedSamples(repo: Repo, now: number): Promise<void> {
  for (const s of SAMPLES) {
    if (await repo.questionByPublicKey(s.key)) continue;
    const id = await repo.createQuestion({
      userId: null,
      publicKey: s.key,
      type: 4,
      subType: 1,
      question: s.question,
      medicationName: null,
      images: [],
      times: s.baseTimes,
      now,
    });
    await repo.addUserMessage(id, JSON.stringify([{ type: 'text', text: s.question }]), null, now);
    const segments = composeAnswer(newAnswerContext({ question: s.question, message: s.question }));
    await repo.replaceLastAnswer(
      id,
      segments.map((seg) => ({ multiRole: seg.role, multiType: 'TEXT', content: seg.text })),
      plainSummary(segments[0]?.text ?? ''),
      now,
    );
  }
}
