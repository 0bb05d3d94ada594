import { decode } from 'html-entities';
import { cloneElement, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Dimensions, Linking, Platform, ScrollView, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { Renderer, type MarkedStyles, type Token, type Tokens } from 'react-native-marked';

import { logger } from '@/core/logger';
import { colors, typeSizes } from '@/views/theme';

import { getStyles } from './marked_parts';
import { registeredStyle } from './registered_style';

const TEXT_COLOR = colors.text;

/*
 * Markdown tokens to elements, drawing what the Markdown library's own renderer draws with far fewer
 * elements: a paragraph or a heading is one Text whose plain runs are strings and whose emphasis, code
 * and links are nested Text spans; a list item is one row of its marker and its text; a table cell is
 * one bordered box holding one Text; a code block is its scroll view and one Text. The library wraps
 * each of these in several Views and gives every run of plain text a Text of its own: 60 to 90
 * elements for a few lines of answer, the main cost of drawing one. Each element keeps the style the
 * library would give it, so the look is the same; a span is left out only where it would style its
 * text exactly as the text around it is styled already.
 */

type Style = Readonly<Record<string, unknown>>;

/** A style made one registered object (registered_style.ts). */
function registered(of: Style): Style {
  return registeredStyle(of) ?? of;
}

const EMPTY = registered({});

/** Equal merges made once: every style handed to an element is one registered object (registered_style.ts). */
const merges = new WeakMap<Style, WeakMap<Style, Style>>();

/** `{ ...base, ...top }`, registered. */
function merge(base: Style, top: Style | undefined): Style {
  if (top === undefined) return base;
  let byTop = merges.get(base);
  if (byTop === undefined) merges.set(base, (byTop = new WeakMap()));
  let made = byTop.get(top);
  if (made === undefined) {
    made = registered({ ...base, ...top });
    byTop.set(top, made);
  }
  return made;
}

/** Whether text of style `own` inside a Text of style `parent` draws as the parent's own text would. */
function covers(parent: Style, own: Style): boolean {
  if (parent === own) return true;
  for (const key in own) if (parent[key] !== own[key]) return false;
  return true;
}

/** A single line break inside a paragraph is a soft break, drawn as a space, as in standard Markdown. */
function softBreaks(text: string): string {
  return text.includes('\n') ? text.replace(/\n/g, ' ') : text;
}

function validUrl(href: string): string {
  if (/^[a-z]+:/i.test(href)) return href;
  return href.startsWith('/') ? href : `/${href}`;
}

function openLink(href: string): () => void {
  return () => {
    Linking.openURL(href).catch((e: unknown) => logger.warning(`the link ${href} could not be opened: ${String(e)}`));
  };
}

/** Images are rare in answers: drawn by the library's renderer, keyed as this renderer keys. */
const imageRenderer = new Renderer({ selectable: true });

function keyed(node: ReactNode, key: number): ReactNode {
  return isValidElement(node) ? cloneElement(node, { key }) : node;
}

function isImage(t: Token): boolean {
  return t.type === 'image' || (t.type === 'link' && t.tokens?.[0]?.type === 'image');
}

function imageOf(t: Token): ReactNode {
  if (t.type === 'image') return imageRenderer.image(t.href, t.text, STYLE.image as ImageStyle, t.title ?? undefined);
  const link = t as Tokens.Link;
  const image = link.tokens[0] as Tokens.Image;
  return imageRenderer.linkImage(validUrl(link.href), image.href, image.text ?? image.title ?? '', STYLE.image as ImageStyle, image.title ?? undefined);
}

/**
 * The answers' Markdown styles, over the library's defaults (its style sheet): a paragraph's text,
 * emphasis, code, headings; the rest as the library styles it.
 */
export const markdownStyles: MarkedStyles = {
  text: { fontSize: typeSizes.text, lineHeight: 24, color: TEXT_COLOR },
  paragraph: { paddingVertical: 4 },
  strong: { color: TEXT_COLOR },
  em: { color: TEXT_COLOR },
  li: { color: TEXT_COLOR },
  codeText: { color: TEXT_COLOR, fontSize: typeSizes.body, lineHeight: 20 },
  codespan: { color: TEXT_COLOR, fontStyle: 'normal' },
  h1: { fontSize: typeSizes.h1, lineHeight: 30, color: TEXT_COLOR, borderBottomWidth: 0, paddingBottom: 0, marginVertical: 6 },
  h2: { fontSize: typeSizes.header, lineHeight: 28, color: TEXT_COLOR, borderBottomWidth: 0, paddingBottom: 0, marginVertical: 6 },
  h3: { fontSize: typeSizes.title, lineHeight: 26, color: TEXT_COLOR, marginVertical: 4 },
  h4: { fontSize: typeSizes.dialogTitle, lineHeight: 25, color: TEXT_COLOR, marginVertical: 4 },
  h5: { fontSize: typeSizes.text, lineHeight: 24, color: TEXT_COLOR, fontWeight: 'bold' },
  h6: { fontSize: typeSizes.text, lineHeight: 24, color: TEXT_COLOR, fontWeight: 'bold' },
};

/**
 * On the web every View and Text is positioned, and every View a stacking context (react-native-web's
 * base styles): each is a layer of its own that the browser walks, culls and layerizes on every frame
 * the answer's height changes. The answer's elements are never offset, overlapped or stacked, so they
 * lie in plain flow there and paint the same.
 */
export const FLOW: Style = Platform.OS === 'web' ? { position: 'static', zIndex: 'auto' } : {};

/** A layout style of the renderer's own, in plain flow on the web. */
const laid = (of: Style): Style => registered({ ...of, ...FLOW });

const sheet = getStyles(markdownStyles, 'light') as Record<string, Style | undefined>;
const get = (name: string): Style => laid({ ...sheet[name] });

const STYLE = {
  text: get('text'),
  strong: get('strong'),
  em: get('em'),
  strikethrough: get('strikethrough'),
  link: get('link'),
  codespan: get('codespan'),
  code: get('code'),
  codeText: get('codeText'),
  paragraph: get('paragraph'),
  blockquote: get('blockquote'),
  hr: get('hr'),
  li: get('li'),
  image: get('image'),
  table: get('table'),
  tableRow: get('tableRow'),
  tableCell: get('tableCell'),
  headings: { 1: get('h1'), 2: get('h2'), 3: get('h3'), 4: get('h4'), 5: get('h5'), 6: get('h6') } as Record<number, Style>,
};

const PARAGRAPH = merge(STYLE.text, STYLE.paragraph);
// In its horizontal scroll a code block's text keeps its lines whole, as the library's View around it did.
const CODE_TEXT = merge(STYLE.codeText, registered({ flexShrink: 0 }));
const LINK_COLOR = registered({ color: STYLE.link.color, fontStyle: STYLE.link.fontStyle });
// An item's text shares its row with the marker and wraps within what is left of it.
const BESIDE = laid({ flexShrink: 1, minWidth: 0 });
const ITEM_TEXT = merge(STYLE.text, BESIDE);
const ITEM_PARAGRAPH = merge(PARAGRAPH, BESIDE);
const ITEM_BOX = laid({ flexShrink: 1 });
const MARKER = merge(STYLE.li, registered({ flexGrow: 0, flexShrink: 0, textAlign: 'left' }));
const LIST_ROW = laid({ flexDirection: 'row', alignItems: 'baseline' });
/** A table column's width: the library's, a little under half the window. */
const COLUMN_WIDTH = Math.floor(Dimensions.get('window').width * (1.3 / 3));
const TABLE = laid({
  borderLeftWidth: STYLE.table.borderWidth,
  borderBottomWidth: STYLE.table.borderWidth,
  borderColor: STYLE.table.borderColor,
});
const CELL = laid({
  borderTopWidth: STYLE.table.borderWidth,
  borderRightWidth: STYLE.table.borderWidth,
  borderColor: STYLE.table.borderColor,
  justifyContent: 'center',
  width: COLUMN_WIDTH,
  ...STYLE.tableCell,
});
const ALIGNED: Record<string, Style> = {
  left: registered({ textAlign: 'left' }),
  center: registered({ textAlign: 'center' }),
  right: registered({ textAlign: 'right' }),
};

/**
 * The inline tokens' elements pushed onto `out`: `context` is the style the tokens are drawn in, as the
 * library merges it, and `parent` the style of the Text they sit in.
 */
function inline(tokens: readonly Token[] | undefined, context: Style | undefined, parent: Style, out: ReactNode[]): ReactNode[] {
  if (tokens === undefined) return out;
  for (const t of tokens) {
    switch (t.type) {
      case 'text':
        run(softBreaks(t.raw), merge(STYLE.text, context), parent, out);
        break;
      case 'escape':
        run(t.text, merge(STYLE.text, context), parent, out);
        break;
      case 'html':
        run(t.raw, merge(STYLE.text, context), parent, out);
        break;
      case 'br':
        out.push('\n');
        break;
      case 'strong':
        span(t.tokens, merge(STYLE.strong, context), parent, out);
        break;
      case 'em':
        span(t.tokens, merge(STYLE.em, context), parent, out);
        break;
      case 'del':
        span(t.tokens, merge(STYLE.strikethrough, context), parent, out);
        break;
      case 'codespan':
        run(decode(t.text), merge(context ?? EMPTY, STYLE.codespan), parent, out);
        break;
      case 'link': {
        // A link with no text draws nothing.
        if (t.text.trim().length < 1 || t.tokens === undefined) break;
        const style = merge(merge(STYLE.link, context), LINK_COLOR);
        const href = validUrl(t.href);
        out.push(
          <Text
            selectable
            accessibilityRole="link"
            accessibilityHint="Opens in a new window"
            accessibilityLabel={t.title || 'Link'}
            key={out.length}
            onPress={openLink(href)}
            style={style as TextStyle}
          >
            {inline(t.tokens, style, style, [])}
          </Text>,
        );
        break;
      }
      case 'image':
        out.push(keyed(imageOf(t), out.length));
        break;
      default:
        break;
    }
  }
  return out;
}

/** Text of style `own`: a string where the parent already draws it so, else a span of its own. */
function run(text: string, own: Style, parent: Style, out: ReactNode[]): void {
  if (covers(parent, own)) {
    out.push(text);
    return;
  }
  out.push(
    <Text selectable key={out.length} style={own as TextStyle}>
      {text}
    </Text>,
  );
}

function span(tokens: readonly Token[] | undefined, own: Style, parent: Style, out: ReactNode[]): void {
  if (covers(parent, own)) {
    inline(tokens, own, parent, out);
    return;
  }
  out.push(
    <Text selectable key={out.length} style={own as TextStyle}>
      {inline(tokens, own, own, [])}
    </Text>,
  );
}

function textBlock(tokens: readonly Token[] | undefined, style: Style, key: number): ReactElement {
  return (
    <Text selectable key={key} style={style as TextStyle}>
      {inline(tokens, undefined, style, [])}
    </Text>
  );
}

/**
 * Inline tokens with images among them: the runs between the images are Texts of their own, and the
 * images stand between them, as the library draws them.
 */
function withImages(tokens: readonly Token[]): ReactNode[] {
  const out: ReactNode[] = [];
  let queue: Token[] = [];
  const flush = () => {
    if (queue.length > 0) out.push(textBlock(queue, STYLE.text, out.length));
    queue = [];
  };
  for (const t of tokens) {
    if (isImage(t)) {
      flush();
      out.push(keyed(imageOf(t), out.length));
    } else {
      queue.push(t);
    }
  }
  flush();
  return out;
}

function paragraph(tokens: readonly Token[], key: number, style: Style): ReactElement {
  if (tokens.some(isImage)) {
    return (
      <View key={key} style={STYLE.paragraph as ViewStyle}>
        {withImages(tokens)}
      </View>
    );
  }
  return textBlock(tokens, style, key);
}

/** The elements of top-level tokens (or of a block's inner blocks), null for those that draw nothing. */
export function markdownElements(tokens: readonly Token[]): ReactNode[] {
  const out: ReactNode[] = [];
  for (const t of tokens) {
    const el = blockOf(t, out.length);
    if (el !== null) out.push(el);
  }
  return out;
}

function blockOf(t: Token, key: number): ReactNode {
  switch (t.type) {
    case 'paragraph':
      return paragraph(t.tokens ?? [], key, PARAGRAPH);
    case 'heading': {
      const style = STYLE.headings[t.depth] ?? STYLE.text;
      return (
        <Text selectable key={key} style={style as TextStyle}>
          {inline(t.tokens, style, style, [])}
        </Text>
      );
    }
    case 'code':
      return (
        <ScrollView horizontal key={key} contentContainerStyle={STYLE.code as ViewStyle}>
          <Text selectable style={CODE_TEXT as TextStyle}>
            {t.text}
          </Text>
        </ScrollView>
      );
    case 'hr':
      return <View key={key} style={STYLE.hr as ViewStyle} />;
    case 'blockquote':
      return (
        <View key={key} style={STYLE.blockquote as ViewStyle}>
          {markdownElements(t.tokens ?? [])}
        </View>
      );
    case 'list':
      return list(t as Tokens.List, key);
    case 'table':
      return table(t as Tokens.Table, key);
    case 'text':
      return (
        <Text selectable key={key} style={STYLE.text as TextStyle}>
          {softBreaks(t.raw)}
        </Text>
      );
    case 'html':
      return (
        <Text selectable key={key} style={STYLE.text as TextStyle}>
          {t.raw}
        </Text>
      );
    default:
      return null;
  }
}

/** A list: one row a item, its marker beside its text, markers lined up on the first line's baseline. */
function list(t: Tokens.List, key: number): ReactElement {
  const parsed = Number.parseInt(String(t.start), 10);
  const start = Number.isNaN(parsed) ? 1 : parsed;
  // Wide enough for the longest number, so the items' text lines up.
  const markerWidth = t.ordered ? (String(start + t.items.length - 1).length + 1) * 9 + 6 : 16;
  const marker = merge(MARKER, registered({ width: markerWidth }));
  return (
    <Fragment key={key}>
      {t.items.map((item, i) => (
        <View key={i} style={LIST_ROW as ViewStyle}>
          <Text style={marker as TextStyle}>{t.ordered ? `${start + i}.` : '•'}</Text>
          {itemContent(item)}
        </View>
      ))}
    </Fragment>
  );
}

/** Inner blocks of a list item that draw something. */
const ITEM_BLOCKS = new Set(['paragraph', 'heading', 'code', 'hr', 'blockquote', 'list', 'table', 'html']);

function itemTokens(item: Tokens.ListItem): Token[] {
  return item.tokens.filter((t) => (t.type === 'text' ? ((t as Tokens.Text).tokens?.length ?? 0) > 0 : ITEM_BLOCKS.has(t.type)));
}

/** An item of one text (or one paragraph) is that Text beside the marker; other items a column of their blocks. */
function itemContent(item: Tokens.ListItem): ReactNode {
  const drawn = itemTokens(item);
  if (drawn.length === 0) return null;
  if (drawn.length === 1) {
    const [only] = drawn;
    const tokens = (only as Tokens.Text | Tokens.Paragraph).tokens ?? [];
    if (only.type === 'text' && !tokens.some(isImage)) return textBlock(tokens, ITEM_TEXT, 0);
    if (only.type === 'paragraph' && !tokens.some(isImage)) return paragraph(tokens, 0, ITEM_PARAGRAPH);
  }
  const parts = drawn.map((t, i) => {
    if (t.type !== 'text') return blockOf(t, i);
    const tokens = (t as Tokens.Text).tokens ?? [];
    return tokens.some(isImage) ? <Fragment key={i}>{withImages(tokens)}</Fragment> : textBlock(tokens, STYLE.text, i);
  });
  return <View style={ITEM_BOX as ViewStyle}>{parts}</View>;
}

/** A table in its horizontal scroll: rows of bordered cells of one column width, a Text in each. */
function table(t: Tokens.Table, key: number): ReactElement {
  const row = (cells: readonly Tokens.TableCell[], i: number) => (
    <View key={i} style={STYLE.tableRow as ViewStyle}>
      {cells.map((cell, c) => {
        const align = ALIGNED[t.align[c] ?? 'left'] ?? ALIGNED.left;
        const style = merge(STYLE.text, align);
        return (
          <View key={c} style={CELL as ViewStyle}>
            {cell.tokens.length > 0 && (
              <Text selectable style={style as TextStyle}>
                {inline(cell.tokens, align, style, [])}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
  return (
    <ScrollView horizontal key={key}>
      <View style={TABLE as ViewStyle}>
        {row(t.header, 0)}
        {t.rows.map((cells, i) => row(cells, i + 1))}
      </View>
    </ScrollView>
  );
}
