// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'e2e/out/*', 'bench/out/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // Playwright fixtures hand their value to `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Pages reach the device through src/platform and the service through common/net/api.
    files: ['src/pages/**/*.{ts,tsx}', 'src/views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['expo-*', '!expo-router', '!expo-router/*', '!expo-image', '!expo-blur', '!expo-status-bar'], message: 'Reach the device through src/platform.' },
            { group: ['expo/fetch'], message: 'Reach the service through common/net/api.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Reach the service through common/net/api.' }],
    },
  },
  {
    // Colours come from the theme, so that a colour is named once and never drifts.
    files: ['src/pages/**/*.{ts,tsx}', 'src/views/**/*.{ts,tsx}', 'src/main.tsx'],
    ignores: ['src/views/theme.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]', message: 'Take colours from src/views/theme.ts.' },
        { selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]', message: 'Take colours from src/views/theme.ts.' },
      ],
    },
  },
]);
