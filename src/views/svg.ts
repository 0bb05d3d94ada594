/* eslint-disable @typescript-eslint/no-require-imports -- the package's files, typed by its own index */
import type * as Svgs from 'react-native-svg';

// The shapes the app draws, each from its own file. The package's index also runs its XML parser, its
// fetching of remote drawings and every other element before the first page that draws a shape (the
// home page's bar); these are the files the index itself loads, so nothing runs twice.
export const Svg: typeof Svgs.default = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof Svgs.Path = require('react-native-svg/src/elements/Path').default;
export const Circle: typeof Svgs.Circle = require('react-native-svg/src/elements/Circle').default;
export const Rect: typeof Svgs.Rect = require('react-native-svg/src/elements/Rect').default;
export const Defs: typeof Svgs.Defs = require('react-native-svg/src/elements/Defs').default;
export const LinearGradient: typeof Svgs.LinearGradient = require('react-native-svg/src/elements/LinearGradient').default;
export const Stop: typeof Svgs.Stop = require('react-native-svg/src/elements/Stop').default;
