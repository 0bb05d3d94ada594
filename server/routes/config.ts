import type { FastifyRequest } from 'fastify';
import { originOf, perAddressPerHour, queryOf, type AppContext, type Area } from '../context';
import { HOUR_MS } from '../durations';
import { SAMPLES } from '../samples';

export async function startupConfig(ctx: AppContext, origin: string): Promise<Record<string, unknown>> {
  const media = (name: string) => `${origin}/media/${name}`;
  const samples = await ctx.repo.publicQuestions();
  const ofenAsk = SAMPLES.flatMap((s) => {
    const q = samples.find((row) => row.public_key === s.key);
    return q ? [{ id: q.id, name: s.name, type: q.type, icon: media(s.icon), times: q.times + ctx.views.unwritten(q.id) }] : [];
  });
  return {
    requestId: Math.floor(ctx.now() / 1000),
    cards: [
      {
        title: '生活百科',
        tip1: ctx.multi ? '主治医师、药剂师、营养师多位 AI 专家协同解答' : '提问饮食、睡眠、学习、休闲',
        tip2: '等等问题',
        tip3: '症状自查 · 用药提醒 · 饮食建议',
        pic: media('card1.png'),
        experts: [
          { avatar: media('expert_physician.png'), name: '主治医师', icon: media('badge.png') },
          { avatar: media('expert_pharmacist.png'), name: '药剂师', icon: media('badge.png') },
          { avatar: media('expert_dietitian.png'), name: '营养师', icon: media('badge.png') },
        ],
        infoTip1: '请描述您的问题，越详细越好',
        infoTip2: '上传图片',
        hint1: '例如：这一周晚上总是睡不着，白天头昏没精神，该怎么调整？',
        hint2: '',
      },
      {
        title: '文章报告',
        tip1: '拍照上传，帮您读懂化验单和健康文章',
        pic: media('card2.png'),
        infoTip1: '上传文章、报告的图片',
        infoTip2: '请输入你的问题',
        hint1: '例如：这份血常规报告有哪些需要注意的地方？',
      },
      {
        title: '食品信息',
        tip1: '配料、营养、适宜人群，一问就懂',
        pic: media('card3.png'),
        infoTip1: '请输入名字，或拍照包装',
        infoTip2: '请输入你的问题',
        hint1: '输入名字',
        hint2: '例如：糖尿病人可以吃吗？',
      },
    ],
    myExtraItems: [{ logo: media('logo_sources.png'), title: '健康信息来源', url: `${origin}/legal/sources.html` }],
    ofenAsk,
    multi: ctx.multi,
    slogan: '你的 AI 健康顾问，24 小时在线',
  };
}

/** Device facts are identifiers and version names: printable ASCII only, so no NUL, control or broken characters. */
function deviceText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max && /^[\x21-\x7e]+$/.test(v) ? v : null;
}

export const configRoutes: Area = async (app, { ctx }) => {
  const newDevicesFromAddress = app.createRateLimit(perAddressPerHour(ctx.limits.newDevicesPerAddressPerHour));

  /**
   * Notes a device. A known one is written only when its facts changed or an hour has passed; a new one
   * only within the budgets for new devices, per address and in all, so that a flood of made-up ids
   * cannot replace the table.
   */
  async function noteDevice(req: FastifyRequest, uniqueId: string, platform: string | null, appVersion: string | null): Promise<void> {
    const now = ctx.now();
    const known = await ctx.repo.device(uniqueId);
    if (known) {
      if (known.platform === platform && known.app_version === appVersion && now - known.last_seen_at < HOUR_MS) return;
    } else {
      const fromAddress = await newDevicesFromAddress(req);
      if (!fromAddress.isAllowed && fromAddress.isExceeded) return;
      if (await ctx.repo.newDeviceWait(ctx.limits.newDevicesPerHour, HOUR_MS, now) > 0) {
        await newDevicesFromAddress(req, { refund: true });
        return;
      }
    }
    await ctx.repo.touchDevice(uniqueId, platform, appVersion, now, ctx.maxDevices);
  }

  app.get('/registerDevice', async (req) => {
    const q = queryOf(req);
    // A malformed id, or one past the budgets, is not recorded; the start-up configuration is still
    // answered, or the app could not start.
    const uniqueId = deviceText(q.uniqueId, 128);
    if (uniqueId) await noteDevice(req, uniqueId, deviceText(q.platform, 32), deviceText(q.appVersion, 32));
    return startupConfig(ctx, originOf(ctx, req));
  });

  app.get('/checkUpdate', async () => ctx.update);
};
