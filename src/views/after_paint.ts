import { useEffect, useState } from 'react';

/**
 * False until the frame that first shows the calling view has been painted, then true: for parts of
 * a page that nobody sees at once (pictures loaded ahead, content below the screen), built after it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint; the timer it sets, after.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
