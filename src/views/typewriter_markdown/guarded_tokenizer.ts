import { MarkedTokenizer, type Tokens } from 'react-native-marked';

/**
 * The Markdown lexer's inline rules, each tried on a bounded window of the text ahead. The lexer tries
 * its rules at every position, and several of them scan to the end of the paragraph before they fail
 * (an opening `*`, `_` or `~` looks for its closer, an unclosed `[a](` for its `)`, `www.` for the end
 * of the address), so a paragraph dense with such openers costs time in the square of its length: 8 KB
 * of `*a ` takes over a second. Windows make each try cost a bounded amount, and a budget per parse
 * caps what the openers that find no closer may scan in all.
 *
 * What changes for ordinary text: emphasis spanning more than `DELIMITER_WINDOW` characters, links,
 * addresses and code spans longer than `LONG_WINDOW`, and an e-mail address cut by a text window are
 * read as plain text; so are the openers of a paragraph after its budget runs out.
 */
export class GuardedTokenizer extends MarkedTokenizer {
  private _budgetOf: unknown;
  private _budget = 0;
  /** The paragraphs (as the lexer masks them) this parse has paid in for. */
  private _paid = new Set<string>();

  override escape(src: string): Tokens.Escape | undefined {
    return super.escape(src.slice(0, 2));
  }

  override tag(src: string): Tokens.Tag | undefined {
    return this._windowed(src, '<', (s) => super.tag(s));
  }

  override link(src: string): Tokens.Link | Tokens.Image | undefined {
    return this._windowed(src, '[!', (s) => super.link(s));
  }

  override reflink(src: string, links: Parameters<MarkedTokenizer['reflink']>[1]): Tokens.Link | Tokens.Image | Tokens.Text | undefined {
    return this._windowed(src, '[!', (s) => super.reflink(s, links));
  }

  override codespan(src: string): Tokens.Codespan | undefined {
    return this._windowed(src, '`', (s) => super.codespan(s));
  }

  override autolink(src: string): Tokens.Link | undefined {
    return this._windowed(src, '<', (s) => super.autolink(s));
  }

  override url(src: string): Tokens.Link | undefined {
    return this._windowed(src, URL_LEAD, (s) => super.url(s));
  }

  override inlineText(src: string): Tokens.Text | undefined {
    // Adjacent text tokens are joined, so a text cut at the window's end reads the same.
    return super.inlineText(src.length > TEXT_WINDOW ? src.slice(0, TEXT_WINDOW) : src);
  }

  override emStrong(src: string, maskedSrc: string, prevChar?: string): Tokens.Em | Tokens.Strong | undefined {
    const c = src.charCodeAt(0);
    if (c !== STAR && c !== UNDERSCORE) return undefined;
    return this._delimited(src, maskedSrc, (s, m) => super.emStrong(s, m, prevChar));
  }

  override del(src: string, maskedSrc: string, prevChar?: string): Tokens.Del | undefined {
    if (src.charCodeAt(0) !== TILDE) return undefined;
    return this._delimited(src, maskedSrc, (s, m) => super.del(s, m, prevChar));
  }

  /**
   * Tries a rule on a short window; a rule that could need more text (its opening character is there)
   * and found nothing, or a token that reaches the window's end, is tried once more on a long window,
   * paid from the budget. A token must end short of its window's end, where the rule could not see
   * what follows.
   */
  private _windowed<T extends { raw: string }>(src: string, lead: string | RegExp, rule: (s: string) => T | undefined): T | undefined {
    this._charge(undefined);
    const short = Math.min(src.length, SHORT_WINDOW);
    const first = rule(src.slice(0, short));
    if (short === src.length) return first;
    if (first !== undefined && first.raw.length <= short - MARGIN) return first;
    const leads = typeof lead === 'string' ? lead.includes(src[0]) : lead.test(src.slice(0, 72));
    if (!leads) return undefined;
    const long = Math.min(src.length, LONG_WINDOW);
    if (this._budget < long) return undefined;
    this._budget -= long;
    const second = rule(src.slice(0, long));
    return second !== undefined && (long === src.length || second.raw.length <= long - MARGIN) ? second : undefined;
  }

  /** An emphasis or strike-through opener scans for its closer within a window, paid from the budget. */
  private _delimited<T extends { raw: string }>(src: string, maskedSrc: string, rule: (s: string, m: string) => T | undefined): T | undefined {
    this._charge(maskedSrc);
    const window = Math.min(src.length, DELIMITER_WINDOW, this._budget);
    if (window <= MARGIN && window < src.length) return undefined;
    // The masked text is the whole paragraph, read by the rule from the end back to where `src` starts.
    const token = rule(src.slice(0, window), maskedSrc.slice(0, maskedSrc.length - src.length + window));
    this._budget -= token === undefined ? window : token.raw.length;
    return token !== undefined && (window === src.length || token.raw.length <= window - MARGIN) ? token : undefined;
  }

  /**
   * One budget per parse (the lexer makes a fresh lexer object for each), grown by twice the length of
   * every paragraph it reads, so long answers get room in proportion and a dense paragraph no more.
   */
  private _charge(maskedSrc: string | undefined): void {
    if (this._budgetOf !== this.lexer) {
      this._budgetOf = this.lexer;
      this._budget = BASE_BUDGET;
      this._paid.clear();
    }
    // Once per paragraph: the lexer goes back and forth between a paragraph and the emphasis inside it.
    if (maskedSrc !== undefined && !this._paid.has(maskedSrc)) {
      this._paid.add(maskedSrc);
      this._budget += 2 * maskedSrc.length;
    }
  }
}

const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;
const SHORT_WINDOW = 128;
const LONG_WINDOW = 1024;
const TEXT_WINDOW = 256;
const DELIMITER_WINDOW = 512;
/** A token ending this close to its window's end may have been cut by it. */
const MARGIN = 8;
const BASE_BUDGET = 4096;
/** Web addresses and e-mail addresses, the starts the address rule recognises. */
const URL_LEAD = /^(?:https?:\/\/|ftp:\/\/|www\.|[\w.+-]{1,64}@)/i;

/** The one tokenizer every parse of the answers uses; its budget follows the parse it serves. */
export const guardedTokenizer = new GuardedTokenizer();
