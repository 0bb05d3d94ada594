// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'e2e/out/*', 'bench/out/*'],
  },
  {
    // The "@/" alias resolves as TypeScript resolves it, so that the import rules see every edge.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.web.ts', '.web.tsx'] },
      },
    },
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // The floors, top to bottom: app (with main) → dev → pages → views → common → platform → model → core.
    // A floor imports only the floors below it.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/core', from: './src', except: ['./core'], message: 'core imports nothing of the app.' },
            { target: './src/model', from: './src', except: ['./model', './core'], message: 'model holds plain records: it imports only core.' },
            { target: './src/platform', from: './src', except: ['./platform', './core', './model'], message: 'platform adapters import only core (the logger and settings) and plain records.' },
            { target: './src/common', from: ['./src/views', './src/pages', './src/dev', './src/app', './src/main.tsx'], message: 'common sits below the UI: it never imports views, pages, dev or app.' },
            { target: './src/views', from: ['./src/pages', './src/dev', './src/app', './src/main.tsx'], message: 'The UI kit never imports pages, dev or app.' },
            { target: './src/pages', from: ['./src/dev', './src/app', './src/main.tsx'], message: 'Pages never import dev or app.' },
            { target: './src/dev', from: ['./src/app', './src/main.tsx'], message: 'dev never imports app.' },
          ],
        },
      ],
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
