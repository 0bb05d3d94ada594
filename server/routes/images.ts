import { BadRequest, text, type Fields } from '../params';
import { PICTURE_NAME } from '../pictures';

export const MAX_IMAGES = 8;

/**
 * Reads a comma-joined list of picture addresses (the forms end each with a comma). Addresses must be
 * http(s); those that point at this service's uploads are reported by name so they can be claimed.
 */
export function readImages(f: Fields, name: string, separator = ','): { urls: string[]; pictureNames: string[] } {
  const raw = text(f, name, { max: MAX_IMAGES * 600, fallback: '' });
  const urls = raw
    .split(separator)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (urls.length > MAX_IMAGES) throw new BadRequest(name);
  const pictureNames: string[] = [];
  for (const u of urls) {
    let parsed: URL;
    try {
      parsed = new URL(u);
    } catch {
      throw new BadRequest(name);
    }
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || u.length > 500) throw new BadRequest(name);
    const m = /^\/uploads\/([^/]+)$/.exec(parsed.pathname);
    if (m && PICTURE_NAME.test(m[1])) pictureNames.push(m[1]);
  }
  return { urls, pictureNames };
}
