import type getStylesFunction from 'react-native-marked/dist/typescript/theme/styles';

/*
 * The Markdown library's style sheet (its defaults under the answers' own styles), which its hook makes
 * anew for every drawn block. It is not exported from its index; taken from the same sources the bundler
 * builds it from, typed by the library's own declarations.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a typed import would type-check the library's sources */
export const getStyles: typeof getStylesFunction = require('react-native-marked/src/theme/styles').default;
/* eslint-enable @typescript-eslint/no-require-imports */
