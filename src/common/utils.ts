import { Dimensions, Platform, type ScaledSize } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

const WORD = /(\b[a-zA-Z]+\b)|(\p{L})/gu;

/**
 * The app's word count: a whole ASCII word counts one, every other letter counts one, and digits,
 * spaces and punctuation count nothing. Every word limit in the app goes through this.
 */
export function countWords(text: string): number {
  let n = 0;
  WORD.lastIndex = 0;
  while (WORD.exec(text) !== null) n += 1;
  return n;
}

/** Whether a typed text is worth sending: whitespace alone is not a question. */
export function hasSendableText(text: string): boolean {
  return text.trim().length > 0;
}

/** Width and height as the current media information gives them (the window on the web). */
type Metrics = Pick<ScaledSize, 'width' | 'height'>;

/** On a wide desktop window the web app sits in a phone-width column of at most this width. */
export const WEB_COLUMN_WIDTH = 480;

function metrics(context?: Metrics): Metrics {
  const m = context ?? Dimensions.get('window');
  return Platform.OS === 'web' ? { width: Math.min(m.width, WEB_COLUMN_WIDTH), height: m.height } : m;
}

export function getScreenWidth(context?: Metrics): number {
  return metrics(context).width;
}

export function getScreenHeight(context?: Metrics): number {
  return metrics(context).height;
}

/** The top system inset; pass the safe-area insets of the page (`useSafeAreaInsets`). */
export function getStatusBarHeight(insets: Pick<EdgeInsets, 'top'>): number {
  return insets.top;
}

/** Width of content inside the 18-pixel side margins the pages use. */
export function getCommonContentWidth(context?: Metrics): number {
  return getScreenWidth(context) - 18 - 18;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * "2026/12/19"; with `time`, "2026/12/19 08:30" (24-hour), in the device's time zone: the Chinese
 * numeric form, written out by hand. The engine's date formatter gives the same text, but its first use
 * loads the locale and time-zone data, one indivisible task of about 90 ms on a slow phone, which would
 * keep a tap waiting wherever it fell.
 */
export function formatDate(date: Date, { time = false }: { time?: boolean } = {}): string {
  const day = `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}`;
  return time ? `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : day;
}
