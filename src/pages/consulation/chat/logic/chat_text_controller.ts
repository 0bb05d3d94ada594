import { TextEditingController } from '@/views/text/text_controller';

/**
 * The live text of a streamed answer, kept in its message's metadata "ctrl" so that every view of the
 * message (the list re-creates them while scrolling) reads and follows the same text. A text holder
 * like a field's, plus appending and the `subscribe`/`getSnapshot` pair of React's `useSyncExternalStore`.
 */
export class ChatTextController extends TextEditingController {
  append(piece: string): void {
    if (piece.length > 0) this.text += piece;
  }

  subscribe = (listener: () => void): (() => void) => {
    const remove = this.addListener(listener);
    return () => void remove();
  };

  getSnapshot = (): string => this.text;
}
