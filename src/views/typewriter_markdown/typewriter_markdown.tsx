import type { ReactElement } from 'react';

import { BaseState } from '@/common/state/base_state';
import { useStateObject } from '@/common/state/use_state_object';

import { StreamingMarkdown } from './markdown_view';
import { TypingAnimation } from './typing_animation';

/** The growing text a typewriter shows: the caller's holder, which only ever grows. */
export interface TypeWriterTextSource {
  readonly text: string;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface TypeWriterMarkdownProps {
  controller: TypeWriterTextSource;
  /** true: type the text out and follow its growth; false: show the text as it is now. Read once. */
  animate: boolean;
  /**
   * Where typing stands, kept by the owner of the text: a view built again (a list row recycled
   * after scrolling) resumes there instead of typing the whole answer again.
   */
  progress?: TypingProgress;
}

/** Milliseconds per character for the text present when typing starts. */
export const FIRST_PACE_MS = 50;
/** Milliseconds per character once the text has grown. */
export const GROWTH_PACE_MS = 5;

/** How far a typewriter got on a text; written by the typewriter, kept by the text's owner. */
export interface TypingProgress {
  shown: number;
  grown: boolean;
  /** The text's length when a view last looked: growth while no view listened counts too. */
  seen: number;
}

export function newTypingProgress(): TypingProgress {
  return { shown: 0, grown: false, seen: 0 };
}

// Float error in value × length must not type one character too many.
const EPSILON = 1e-9;

export class _TypeWriterMarkdownState extends BaseState<TypeWriterMarkdownProps> {
  /** Fixed at the first build: a later rebuild with another value does not stop the typing. */
  readonly animate: boolean;
  readonly controller: TypeWriterTextSource;
  private readonly _progress: TypingProgress;
  typingAnimation: TypingAnimation | undefined;
  shownText = '';
  disposed = false;
  private _unsubscribe: (() => void) | undefined;
  private _grown = false;
  /** The text length the animation's 0.0 → 1.0 stands for. */
  private _rangeLength = 0;

  constructor(props: TypeWriterMarkdownProps) {
    super(props);
    this.animate = props.animate;
    this.controller = props.controller;
    this._progress = props.progress ?? newTypingProgress();
    const text = this.controller.text;
    if (!this.animate) {
      this.shownText = text;
      return;
    }
    const progress = this._progress;
    if (progress.seen > 0 || progress.shown > 0) {
      this.shownText = text.slice(0, progress.shown);
      this._grown = progress.grown || text.length > progress.seen;
    }
  }

  override initState(): void {
    super.initState();
    if (this.animate) this._initAnimeController();
  }

  private _initAnimeController(): void {
    const n = this.controller.text.length;
    const pace = this._grown ? GROWTH_PACE_MS : FIRST_PACE_MS;
    const animation = new TypingAnimation(n * pace, this._onTick);
    this.typingAnimation = animation;
    this._rangeLength = n;
    if (n > 0 && this.shownText.length > 0) animation.value = this.shownText.length / n;
    animation.forward();
    this._unsubscribe = this.controller.subscribe(this._onTextChanged);
  }

  /**
   * The typing runs on from where it stands, at the faster pace, over the longer text. Where it stands
   * is the animation's exact position, not the shown length rounded up, and the animation keeps its
   * clock, so pieces arriving every few frames do not slow the typing down.
   */
  private _onTextChanged = (): void => {
    const animation = this.typingAnimation;
    if (this.disposed || animation === undefined) return;
    const m = this.controller.text.length;
    if (m === this._rangeLength) return;
    const typed = animation.value * this._rangeLength;
    this._grown = true;
    this._rangeLength = m;
    this._saveProgress();
    animation.retarget(m * GROWTH_PACE_MS, m > 0 ? Math.min(typed, m) / m : 1);
  };

  private _onTick = (): void => {
    const animation = this.typingAnimation;
    if (this.disposed || animation === undefined) return;
    const text = this.controller.text;
    const length = Math.min(text.length, Math.ceil(animation.value * text.length - EPSILON));
    if (length === this.shownText.length && text.startsWith(this.shownText)) return;
    this.safeSetState(() => {
      this.shownText = text.slice(0, length);
      this._saveProgress();
    });
  };

  private _saveProgress(): void {
    this._progress.shown = this.shownText.length;
    this._progress.grown = this._grown;
    this._progress.seen = this.controller.text.length;
  }

  override dispose(): void {
    this.typingAnimation?.dispose();
    this.typingAnimation = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this.disposed = true;
    super.dispose();
  }
}

/** The typed part of the holder's text, redrawn frame by frame: the typewriter without its drawing. */
export function useTypeWriterText(props: TypeWriterMarkdownProps): string {
  return useStateObject((p) => new _TypeWriterMarkdownState(p), props).shownText;
}

/**
 * Shows a Markdown text that may still be growing as if it were typed: the shown part runs after the
 * received text at a steady pace (20 characters a second for the first piece, 200 a second after it
 * grows), counted in UTF-16 code units.
 */
export function TypeWriterMarkdown(props: TypeWriterMarkdownProps): ReactElement {
  return <StreamingMarkdown text={useTypeWriterText(props)} />;
}
