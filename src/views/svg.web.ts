/* eslint-disable @typescript-eslint/no-require-imports -- the package's file, typed by its own index */
import type * as Svgs from 'react-native-svg';

// On the web every element is a small class in one file; the package's index would also run its XML
// parser and its fetching of remote drawings before the home page's bar is first drawn.
const elements = require('react-native-svg/lib/module/elements') as typeof Svgs;

export const { Path, Circle, Rect, Defs, LinearGradient, Stop } = elements;
export const Svg = elements.default;
