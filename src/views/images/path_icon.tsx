import type { ReactElement } from 'react';
import { Svg, Path } from '../svg';

/** A one-colour icon drawn from a single path on the usual 24 × 24 grid. */
export function PathIcon({ d, color, size = 24 }: { d: string; color: string; size?: number }): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} fill={color} />
    </Svg>
  );
}
