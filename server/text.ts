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

/** Query parameters logs never show: the sign-in token, and the device ids, which follow a person across sign-ins. */
const HIDDEN_PARAMS = new Set(['token', 'uniqueid', 'idfv']);

function isHiddenName(raw: string): boolean {
  let name = raw;
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // Left as sent: the query parser cannot read it as "token" either.
  }
  return HIDDEN_PARAMS.has(name.toLowerCase());
}

/**
 * The token and the device ids travel in the query string; logs keep the parameter and drop its value.
 * The name is compared decoded, as the query parser reads it, so "%74oken=" is masked too.
 */
export function maskSecrets(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // Some parsers also split on ";", so a token behind one is masked as well; the separators are kept.
  const params = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((p, i) => {
      const eq = p.indexOf('=');
      return i % 2 === 0 && eq >= 0 && isHiddenName(p.slice(0, eq)) ? `${p.slice(0, eq + 1)}***` : p;
    });
  return `${url.slice(0, q)}?${params.join('')}`;
}
