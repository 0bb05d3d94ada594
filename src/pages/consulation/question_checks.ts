import { countWords } from '@/common/utils';

/**
 * The service refuses a question over 2,000 characters and a product name over 100, whatever their
 * counted words: a text of digits or punctuation counts few words and many characters. The checks hold
 * the same line; the fields themselves take any length, so nothing typed is cut off unseen.
 */
export const QUESTION_MAX_CHARS = 2000;
export const NAME_MAX_CHARS = 100;
export const NAME_MAX_WORDS = 30;

/** Characters as the service counts them: code points, so an emoji is one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export type MaterialFail = 'name_empty' | 'name_limit_over' | 'image_empty';

export type MaterialCheck = { ok: true } | { ok: false; type: MaterialFail; line: string };

const NAME_EMPTY = '*请输入食品名字，或拍照包装';

/**
 * The food form's own input: a name or a photo, and a name that is not too long. While a photo hides
 * the name row its line is shown under the photo, so it names the field and how to reach it.
 */
export function checkFoodName(name: string, hasPhoto: boolean): MaterialCheck {
  if (name === '' && !hasPhoto) return { ok: false, type: 'name_empty', line: NAME_EMPTY };
  const limit = (max: string) => ({
    ok: false as const,
    type: 'name_limit_over' as const,
    line: hasPhoto ? `*食品名字最多${max}，删除照片后可修改` : `*最多${max}`,
  });
  if (countWords(name) > NAME_MAX_WORDS) return limit(`${NAME_MAX_WORDS}个字`);
  if (charCount(name) > NAME_MAX_CHARS) return limit(`${NAME_MAX_CHARS}个字符`);
  return { ok: true };
}

/** The report form's own input: at least one photo. */
export function checkReportImages(count: number): MaterialCheck {
  return count === 0 ? { ok: false, type: 'image_empty', line: '*请上传一张照片' } : { ok: true };
}

/** The question text within what the service accepts; the counted-word limits are the form base's. */
export function questionCharsLine(text: string): string | undefined {
  return charCount(text) > QUESTION_MAX_CHARS ? `*最多${QUESTION_MAX_CHARS}个字符` : undefined;
}

/**
 * The "images" field: each address followed by "," for a grid of photos (two photos end with a comma),
 * the one address alone for the food form's single photo.
 */
export function joinImages(urls: readonly string[], { trailingComma }: { trailingComma: boolean }): string {
  return trailingComma ? urls.map((u) => `${u},`).join('') : urls.join(',');
}
