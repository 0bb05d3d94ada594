import { GlobalConfig } from '@/common/config';
import type { CardShowInfo } from '@/model/startup_config';

type CardTextField = 'title' | 'infoTip1' | 'infoTip2' | 'hint1' | 'hint2';

/**
 * A form's text from its card of the startup configuration, or the built-in text when the
 * configuration, the card or the field is missing. An empty field counts as missing: a form with a
 * blank title or caption would tell the user nothing.
 */
export function cardText(cardIndex: number, field: CardTextField, fallback: string): string {
  const card: CardShowInfo | undefined = GlobalConfig.startupConfig?.cards[cardIndex];
  const text = card?.[field];
  return text !== undefined && text !== '' ? text : fallback;
}

