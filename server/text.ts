/** Small text helpers shared by the routes. */

/** The start of an answer as plain text, for the record list. */
export function plainSummary(markdown: string, max = 120): string {
  const flat = markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/\*\*|__|\*|`|~~/g, '')
    .replace(/^-{3,}$/gm, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(flat);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat;
}

/** Creation times are shown by their date part; users are in China, so the date is China's. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.toISOString().slice(0, 19)}+08:00`;
}

/** The token travels in the query string; logs keep the parameter and drop its value. */
export function maskToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1***');
}
