type Listener = () => void;

/**
 * The live text of a streamed answer, kept in its message's metadata "ctrl" so that every view of the
 * message (the list re-creates them while scrolling) reads and follows the same text.
 * `subscribe`/`getSnapshot` fit React's `useSyncExternalStore`.
 */
export class ChatTextController {
  private _text: string;
  private readonly _listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this._notify();
  }

  append(piece: string): void {
    if (piece.length === 0) return;
    this._text += piece;
    this._notify();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): string => this._text;

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
