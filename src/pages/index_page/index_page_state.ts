import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { GlobalConfig } from '@/common/config';
import { afterPress, openPage, openPageAfterPress, routeLocation } from '@/common/routers';
import { BasePageState } from '@/pages/common/base_page_state';
import { ChatRequester } from '@/pages/consulation/chat/logic/chat_requester';
import { optInt, optString, type JsonMap } from '@/model/json';
import { QuestionType } from '@/model/question_type';
import { CardShowInfo, type Expert, type StartupConfig } from '@/model/startup_config';

/** One often-asked conversation of the home page's strip. */
export interface OfenAskItem {
  id: number;
  name: string;
  type: number;
  /** None when the service sent no picture address: the item keeps the picture's place empty. */
  icon?: string;
  /** The count as the service sent it; none when it sent neither a number nor a text. */
  times?: string;
}

/**
 * An item without a numeric "id" cannot open its conversation and one without a text "name" has
 * nothing to show, so both are left out; a missing "type" opens the chat as a life question.
 */
export function readOfenAskItem(m: JsonMap): OfenAskItem | undefined {
  const id = optInt(m, 'id');
  const name = optString(m, 'name');
  if (id === undefined || name === undefined) return undefined;
  const times = m.times;
  return {
    id,
    name,
    type: optInt(m, 'type') ?? QuestionType.lifeMulti,
    icon: optString(m, 'icon') || undefined,
    times: typeof times === 'number' && Number.isFinite(times) ? String(times) : typeof times === 'string' ? times : undefined,
  };
}

export const MAX_EXPERTS = 3;

/** What card 1 shows; texts fall back as the plain variant asks, and to nothing with experts. */
export interface FirstCard {
  multi: boolean;
  title: string;
  tip1: string;
  tip2: string;
  pic?: string;
  experts: Expert[];
}

/** A missing card entry is drawn as an entry without texts, so every form stays reachable. */
function entry(config: StartupConfig | undefined, index: number): CardShowInfo {
  return config?.cards[index] ?? new CardShowInfo();
}

export function firstCard(config: StartupConfig | undefined): FirstCard {
  const card = entry(config, 0);
  const multi = config?.multi === true;
  return multi
    ? { multi, title: card.title ?? '', tip1: card.tip1 ?? '', tip2: '', pic: card.pic || undefined, experts: (card.experts ?? []).slice(0, MAX_EXPERTS) }
    : {
        multi,
        title: card.title ?? '生活百科',
        tip1: card.tip1 ?? '提问饮食、睡眠、学习、休闲',
        tip2: card.tip2 ?? '等等问题',
        pic: card.pic || undefined,
        experts: [],
      };
}

export type FormRoute = '/report_interpretation' | '/medication_consultation';

export interface SideCard {
  title: string;
  tip1: string;
  pic?: string;
  route: FormRoute;
}

const SIDE_ROUTES: readonly FormRoute[] = ['/report_interpretation', '/medication_consultation'];

/** Cards 2 and 3, from entries 1 and 2. */
export function sideCards(config: StartupConfig | undefined): SideCard[] {
  return SIDE_ROUTES.map((route, i) => {
    const card = entry(config, i + 1);
    return { title: card.title ?? '', tip1: card.tip1 ?? '', pic: card.pic || undefined, route };
  });
}

/** The home tab: the three question cards and the often-asked conversations, all from the startup configuration. */
export class _IndexPageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'index';
  /** Taken once: the strip stays as it was when the tab was opened. */
  readonly ofenAsk: OfenAskItem[];

  constructor(props: Record<string, never>) {
    super(props);
    this.ofenAsk = (GlobalConfig.startupConfig?.ofenAsk ?? []).map(readOfenAskItem).filter((i): i is OfenAskItem => i !== undefined);
  }

  get config(): StartupConfig | undefined {
    return GlobalConfig.startupConfig;
  }

  onFirstCardTap = (): void => {
    // The form reads no parameter; the location is what analytics has always been told.
    const location = routeLocation('/symptom_analysis', { multi: false });
    globalAnalyzeUtil.onEvent('index_card_click', { type: location });
    openPage('/symptom_analysis', { multi: false });
  };

  onSideCardTap = (route: FormRoute): void => {
    globalAnalyzeUtil.onEvent('index_card_click', { type: route });
    openPage(route);
  };

  onOfenAskTap = (item: OfenAskItem): void => {
    globalAnalyzeUtil.onEvent('index_ofen_card_click', { type: item.name, id: String(item.id) });
    // The history's request, then the page, each in a task after the press's.
    afterPress(() => ChatRequester.instance.readChatAhead(item.id));
    openPageAfterPress('/multi_chat', { questionId: item.id, questionType: item.type, canSend: false });
  };
}
