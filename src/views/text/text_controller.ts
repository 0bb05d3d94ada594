import type { TextInput as RNTextInput } from 'react-native';

/**
 * Holds a field's text for the page that owns it, so the page can read and set the text without
 * keeping it in React state. Fields redraw when the text is set by code.
 */
export class TextEditingController {
  private _text: string;
  private _listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this._listeners]) l();
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Lets a page move the focus to a field or take it away. */
export class FocusNode {
  /** Set by the field the node is given to. */
  input: RNTextInput | null = null;

  get hasFocus(): boolean {
    return this.input?.isFocused() ?? false;
  }

  attach(input: RNTextInput | null): void {
    this.input = input;
  }

  private _listeners = new Set<(focused: boolean) => void>();

  /** Told each time the field gains or loses the focus; returns its remover. */
  addListener(listener: (focused: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called by the field the node is given to. */
  _setFocused(focused: boolean): void {
    for (const l of [...this._listeners]) l(focused);
  }

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }
}

/** Rewrites an edit before it reaches the field, e.g. to keep only digits. */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

export function applyFormatters(formatters: readonly TextInputFormatter[], oldValue: string, newValue: string): string {
  return formatters.reduce((value, f) => f(oldValue, value), newValue);
}
