import type { KeyboardState } from './keyboard';

export type { KeyboardState } from './keyboard';

/** A visible area this much shorter than the tallest seen, while a field has the focus, is a keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;

function editableFocused(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== 'file') || (el instanceof HTMLElement && el.isContentEditable);
}

/** Bottom of what the user can see: the visual viewport, which a phone browser's keyboard shrinks. */
function visibleBottom(): number {
  const vv = window.visualViewport;
  return vv === null ? window.innerHeight : Math.min(window.innerHeight, vv.offsetTop + vv.height);
}

/**
 * A browser reports no keyboard: it shows as the visible area shrinking under a focused field, either
 * the visual viewport alone or the whole window, depending on the browser's resize setting.
 */
export function listenKeyboard(onChange: (state: KeyboardState) => void): () => void {
  let tallest = window.innerHeight;
  let last: KeyboardState = { shown: false };
  // A field focused while the keyboard stays open is reported again, so the page can bring it into view.
  const update = (e?: Event) => {
    tallest = Math.max(tallest, window.innerHeight);
    const bottom = visibleBottom();
    const next: KeyboardState = editableFocused() && tallest - bottom >= KEYBOARD_MIN_HEIGHT ? { shown: true, top: bottom } : { shown: false };
    const same = next.shown === last.shown && (!next.shown || !last.shown || next.top === last.top);
    if (same && !(next.shown && e?.type === 'focusin')) return;
    last = next;
    onChange(next);
  };
  const vv = window.visualViewport;
  vv?.addEventListener('resize', update);
  vv?.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  document.addEventListener('focusin', update);
  document.addEventListener('focusout', update);
  return () => {
    vv?.removeEventListener('resize', update);
    vv?.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
    document.removeEventListener('focusin', update);
    document.removeEventListener('focusout', update);
  };
}

export async function focusedFieldFrame(): Promise<{ top: number; bottom: number } | undefined> {
  if (!editableFocused()) return undefined;
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return undefined;
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
}
