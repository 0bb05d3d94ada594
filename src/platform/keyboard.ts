import { Keyboard, TextInput } from 'react-native';

/** Where the keyboard stands: hidden, or shown with its top edge at `top` in window coordinates. */
export type KeyboardState = { shown: false } | { shown: true; top: number };

/**
 * Reports the keyboard as it opens, moves and closes. The top edge is given whether or not the window
 * shrank for it, so a page can work out what the keyboard covers under any layout setting.
 */
export function listenKeyboard(onChange: (state: KeyboardState) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (e) => onChange({ shown: true, top: e.endCoordinates.screenY }));
  const hidden = Keyboard.addListener('keyboardDidHide', () => onChange({ shown: false }));
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/** The focused text field's top and bottom edges in window coordinates; none when no field has the focus. */
export function focusedFieldFrame(): Promise<{ top: number; bottom: number } | undefined> {
  const input = TextInput.State.currentlyFocusedInput();
  if (!input) return Promise.resolve(undefined);
  return new Promise((resolve) => input.measureInWindow((_x, y, _w, h) => resolve({ top: y, bottom: y + h })));
}
