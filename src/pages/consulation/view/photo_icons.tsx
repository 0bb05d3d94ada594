/*
 * Turns an icon name into an SVG drawing in a single colour. The switch picks the shapes, each of
 * which takes the shared line style, and the `Svg` at the end scales them to the wanted size.
 */
import type { ReactElement } from 'react';
import { Svg, Circle, Path, Rect } from '@/views/svg';

export type PhotoIconName = 'camera' | 'switchLens' | 'gallery' | 'lamp' | 'done' | 'close' | 'retry';

interface Props {
  name: PhotoIconName;
  size: number;
  color: string;
}

/** Line icons of the camera page and the photo grid, drawn on a 24 × 24 grid. */
export function PhotoIcon({ name, size, color }: Props): ReactElement {
  // `as const` keeps 'round' a literal type instead of widening it to string. With `fill` at none,
  // closed outlines such as the camera body stay hollow.
  const line = { stroke: color, strokeWidth: 1.9, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
  let body: ReactElement;
  // There is a case for every name and no default. Under strict checks a name added without a case
  // leaves `body` possibly unassigned, and the return below no longer compiles.
  switch (name) {
    case 'camera':
      body = (
        <>
          <Path d="M8.2 6.2 L9.6 4.2 H14.4 L15.8 6.2 H19 A2 2 0 0 1 21 8.2 V17.8 A2 2 0 0 1 19 19.8 H5 A2 2 0 0 1 3 17.8 V8.2 A2 2 0 0 1 5 6.2 Z" {...line} />
          <Circle cx={12} cy={12.8} r={3.6} {...line} />
        </>
      );
      break;
    case 'switchLens':
      body = (
        <>
          <Path d="M4.5 10.5 A7.6 7.6 0 0 1 18.2 7.4" {...line} />
          <Path d="M18.6 3.6 V7.8 H14.4" {...line} />
          <Path d="M19.5 13.5 A7.6 7.6 0 0 1 5.8 16.6" {...line} />
          <Path d="M5.4 20.4 V16.2 H9.6" {...line} />
        </>
      );
      break;
    case 'gallery':
      body = (
        <>
          <Rect x={3} y={4} width={18} height={16} rx={2.4} {...line} />
          <Circle cx={8.5} cy={9.2} r={1.7} {...line} />
          <Path d="M3.6 17.6 L9 12.6 L12.6 15.8 L15.4 13.2 L20.6 17.8" {...line} />
        </>
      );
      break;
    case 'lamp':
      body = (
        <>
          <Path d="M7 3 H17 V6.6 L14.6 10.4 V20 A1 1 0 0 1 13.6 21 H10.4 A1 1 0 0 1 9.4 20 V10.4 L7 6.6 Z" {...line} />
          <Path d="M12 13.4 V15.6" {...line} />
        </>
      );
      break;
    case 'done':
      // `strokeWidth` stands after the spread so that 2.4 replaces the shared 1.9; placed before
      // it, it would be overwritten.
      body = <Path d="M4.5 12.6 L9.6 17.6 L19.5 6.8" {...line} strokeWidth={2.4} />;
      break;
    case 'close':
      body = <Path d="M6 6 L18 18 M18 6 L6 18" {...line} strokeWidth={2.4} />;
      break;
    case 'retry':
      body = (
        <>
          <Path d="M19.4 12.8 A7.4 7.4 0 1 1 16.6 6.4" {...line} strokeWidth={2.2} />
          <Path d="M17.4 2.8 V7.2 H13" {...line} strokeWidth={2.2} />
        </>
      );
      break;
  }
  // The viewBox stays at 24 units whatever the size, so strokes scale too: at size 48 a 1.9 line
  // is drawn 3.8 thick.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {body}
    </Svg>
  );
}
