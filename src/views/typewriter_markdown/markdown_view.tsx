import { Fragment, memo, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { renderOnceUnseen } from '@/views/render_once';

import type { AnswerPiece } from './answer_pieces';
import { lexMarkdown, MarkdownBlockSplitter } from './markdown_blocks';
import { FLOW, markdownElements, markdownStyles } from './markdown_elements';
import { MarkdownGuard } from './markdown_guard';
import { PlainPieces } from './plain_pieces';
import { ElementsReused } from './reuse_elements';

/** The elements a Markdown source draws, keyed by their place, so a block drawn again as it grows keeps what it drew. */
function parseMarkdown(source: string): ReactNode[] {
  return markdownElements(lexMarkdown(source));
}

/** One run of Markdown source drawn as its elements; drawn again only when its source changes. */
export const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }): ReactElement {
  const elements = useMemo(() => blockElements(source), [source]);
  return <>{elements}</>;
});

function blockElements(source: string): ReactNode[] {
  return parseMarkdown(source).map((el, i) =>
    WEB ? (
      <View key={i} style={styles.flow}>
        {el}
      </View>
    ) : (
      <Fragment key={i}>{el}</Fragment>
    ),
  );
}

/**
 * The block still growing, parsed again whenever it grows: the parts of it that came out as before are
 * handed to React as they were, so a frame draws again only the path to the text that grew, not every
 * row of a growing table or every item of a growing list.
 */
const GrowingBlock = memo(function GrowingBlock({ source }: { source: string }): ReactElement {
  const [drawn] = useState(() => new ElementsReused());
  const elements = useMemo(() => drawn.next(blockElements(source)), [drawn, source]);
  return <>{elements}</>;
});

interface Drawn {
  /** The text, line breaks made "\n". */
  whole: string;
  markdownEnd: number;
  blocks: readonly string[];
  tail: string;
  generation: number;
}

function split(guard: MarkdownGuard, splitter: MarkdownBlockSplitter, text: string): Drawn {
  const { text: whole, markdownEnd } = guard.update(text);
  return { whole, markdownEnd, ...splitter.update(whole.slice(0, markdownEnd)) };
}

/** A little of each kind of block and span an answer has. */
const WARM_UP_SAMPLE = '# 标题\n\n一段**加粗**和*强调*的文字，`代码`与[链接](https://example.com)。\n\n- 一项\n- 两项\n\n1. 第一\n2. 第二\n\n> 引用\n\n| 列 | 值 |\n| --- | --- |\n| a | b |\n\n```\ncode\n```\n';

/**
 * Reads and draws a small sample the way an answer is read and drawn, so that the first use of the
 * lexer and of the element building (compiling their code and patterns, making the styles, a good
 * part of a short answer's cost) happens while the app is idle, not when an answer is first drawn.
 * Three steps, so an idle caller can run each in a moment of its own: together they are one long task
 * on a slow phone, which a tap landing then would wait behind.
 */
export const MARKDOWN_WARM_UPS: readonly (() => void)[] = [
  () => void lexMarkdown(WARM_UP_SAMPLE),
  () => renderOnceUnseen(<MarkdownText text={WARM_UP_SAMPLE} />),
  () => renderOnceUnseen(<AnswerPieceView piece={{ kind: 'markdown', source: WARM_UP_SAMPLE }} />),
];

/** Every warm-up step at once (`MARKDOWN_WARM_UPS`). */
export function warmUpMarkdown(): void {
  for (const step of MARKDOWN_WARM_UPS) step();
}

/**
 * A Markdown text drawn in one piece: the static answers. Drawn as the streaming view draws the same
 * text, finished blocks in groups, and the part the guard does not let through as Markdown (too deep,
 * too large) as plain text.
 */
export function MarkdownText({ text }: { text: string }): ReactElement {
  const drawn = useMemo(() => split(new MarkdownGuard(), new MarkdownBlockSplitter(), text), [text]);
  return <MarkdownBody drawn={drawn} />;
}

/**
 * One piece of a finished answer (answer_pieces.ts): its blocks drawn as the whole answer would draw
 * them, at the answer's full width, so the pieces of one answer line up as one text. A piece never
 * grows, so its blocks sit in a plain column without a wrapper each, and its elements are made once
 * and kept with the piece: a row the list builds again (scrolled away and back) parses nothing.
 */
export const AnswerPieceView = memo(function AnswerPieceView({ piece }: { piece: AnswerPiece }): ReactElement {
  if (piece.kind === 'plain') {
    return (
      <View style={[styles.plain, styles.piece]}>
        <PlainPiece text={piece.text} />
      </View>
    );
  }
  const elements = elementsOf.get(piece);
  return <View style={styles.piece}>{elements === undefined ? <ParsedPiece piece={piece} /> : elements}</View>;
});

const elementsOf = new WeakMap<AnswerPiece, ReactNode>();

function ParsedPiece({ piece }: { piece: AnswerPiece & { kind: 'markdown' } }): ReactElement {
  const elements = useMemo(() => parseMarkdown(piece.source), [piece]);
  elementsOf.set(piece, elements);
  return <>{elements}</>;
}

/**
 * A Markdown text that grows at its end: finished blocks are drawn once, and only the last, growing
 * block is parsed and drawn again. Draws what a single parse of the same text draws.
 */
export function StreamingMarkdown({ text }: { text: string }): ReactElement {
  const [guard] = useState(() => new MarkdownGuard());
  const [splitter] = useState(() => new MarkdownBlockSplitter());
  const drawn = useMemo(() => split(guard, splitter, text), [guard, splitter, text]);
  return <MarkdownBody drawn={drawn} />;
}

function MarkdownBody({ drawn }: { drawn: Drawn }): ReactElement {
  const { whole, markdownEnd, blocks, tail, generation } = drawn;
  const groups: ReactElement[] = [];
  for (let from = 0; from < blocks.length; from += GROUP_SIZE) {
    const to = Math.min(from + GROUP_SIZE, blocks.length);
    groups.push(<MarkdownBlockGroup key={`${generation}:${from}`} blocks={blocks} from={from} to={to} />);
  }
  return (
    <View style={styles.body}>
      {groups}
      <GrowingBlock key="tail" source={tail} />
      {markdownEnd < whole.length && <PlainText text={whole.slice(markdownEnd)} />}
    </View>
  );
}

/**
 * Text drawn as it is, in the answers' text style, in pieces of about `PLAIN_PIECE` characters (plain_pieces.ts) cut
 * after a line break where there is one: a growing text redraws only its last piece.
 */
function PlainText({ text }: { text: string }): ReactElement {
  const [cut] = useState(() => new PlainPieces());
  // Only a cache of how this text is cut: the same for whatever render reads it.
  cut.update(text);
  const drawn = usePiecesDrawn(cut, text);
  const pieces: ReactElement[] = [];
  for (let i = 0; i < drawn; i++) {
    const { from, to } = cut.piece(i);
    pieces.push(<PlainPiece key={from} text={text.slice(from, to)} />);
  }
  return <View style={styles.plain}>{pieces}</View>;
}

/**
 * Lines of plain text laid out in one frame: the browser lays a new piece out in full once, and a few
 * hundred lines take it several milliseconds on a phone. The first frame draws several screens.
 */
const LINES_A_FRAME = 300;

/**
 * How many pieces of `text` to draw: a text too long for one frame is drawn from its start,
 * `LINES_A_FRAME` lines (and at least one piece) a frame, until it has caught up; from then on every
 * piece is drawn at once, so a growing text shows its newest piece in the frame it arrives. Pieces are
 * cut only as far as they are drawn.
 */
function usePiecesDrawn(cut: PlainPieces, text: string): number {
  const [limit, setLimit] = useState(() => cut.runEnd(0, LINES_A_FRAME));
  useEffect(() => {
    if (limit === Infinity || !cut.has(limit)) return;
    return nextFrame(() => setLimit(cut.runEnd(limit, LINES_A_FRAME)));
  }, [limit, cut, text]);
  return limit === Infinity || !cut.has(limit) ? cut.count() : limit;
}

/** Runs `fn` before the next frame; returns the cancel function. */
function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(handle);
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

const PlainPiece = memo(function PlainPiece({ text }: { text: string }): ReactElement {
  // A piece cut after its line break ends there; the break between pieces stands for it.
  const drawn = (
    <Text selectable style={styles.plainText}>
      {text.endsWith('\n') ? text.slice(0, -1) : text}
    </Text>
  );
  return WEB ? <View style={webOffscreenSkipped}>{drawn}</View> : drawn;
});

/**
 * Finished blocks in groups, so that a frame of a long answer passes over a few groups rather than
 * hundreds of blocks. Blocks only grow at the end within a generation (the key), so a group with the
 * same range holds the same sources.
 */
const GROUP_SIZE = 32;

interface BlockGroupProps {
  blocks: readonly string[];
  from: number;
  to: number;
}

const MarkdownBlockGroup = memo(
  function MarkdownBlockGroup({ blocks, from, to }: BlockGroupProps): ReactElement {
    const drawn = blocks.slice(from, to).map((source, i) => <MarkdownBlock key={from + i} source={source} />);
    // A group still taking blocks may change while off screen; only a full one is set aside.
    return WEB ? <FinishedOnWeb finished={to - from === GROUP_SIZE}>{drawn}</FinishedOnWeb> : <>{drawn}</>;
  },
  (a, b) => a.from === b.from && a.to === b.to,
);

const WEB = Platform.OS === 'web';

/**
 * A finished group on the web: laid out once at its real size, then kept out of the browser's layout
 * and paint while it is off screen (as the early part of a long answer mostly is), standing in at the
 * size it was measured at. Growth below it then costs a frame only what is on screen.
 */
function FinishedOnWeb({ finished, children }: { finished: boolean; children: ReactNode }): ReactElement {
  const ref = useRef<View>(null);
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!finished || el === null || typeof el.getBoundingClientRect !== 'function') return;
    const { width, height } = el.getBoundingClientRect();
    el.style.setProperty('contain-intrinsic-size', `auto ${width}px auto ${height}px`);
    el.style.setProperty('content-visibility', 'auto');
  }, [finished]);
  return (
    <View ref={ref} style={webBlockFlow}>
      {children}
    </View>
  );
}

/**
 * On the web the body lays its blocks out in block flow: as a flex column inside flex ancestors,
 * Chromium lays every block out again whenever the last one grows (about 13 ms a frame at 16,000
 * characters, against 1 ms in block flow). Each block then gets a wrapper so a heading (a text) still
 * starts its own line. React Native's types know only its own display values.
 */
const webBlockFlow = { display: 'block', ...FLOW } as unknown as ViewStyle;

/**
 * On the web the browser lays out and paints a piece only once it comes near the screen, taking it
 * meanwhile for about a screen's height: a stored answer of a million characters costs its first
 * frame what a screenful costs.
 */
const webOffscreenSkipped = { contentVisibility: 'auto', containIntrinsicSize: 'auto 1200px' } as unknown as ViewStyle;

// The answer's own boxes lie in plain flow on the web, as its elements do (`FLOW`).
const styles = StyleSheet.create({
  // Sized to its content, never wider than the bubble it sits in.
  body: { alignSelf: 'flex-start', maxWidth: '100%', ...(WEB ? webBlockFlow : null) },
  piece: { alignSelf: 'stretch', ...(FLOW as ViewStyle) },
  flow: FLOW as ViewStyle,
  // Plain text sits as a paragraph of the answer would.
  plain: { ...(markdownStyles.paragraph as ViewStyle), ...(FLOW as ViewStyle) },
  plainText: { ...(markdownStyles.text as TextStyle), ...(FLOW as TextStyle) },
});
