import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'coverage/**',
      'public/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // A room's plain code and its screens reach the host through the platform (getPlatform()),
    // never through a browser form: that is what lets them run in Node and load lazily.
    files: [
      'src/{board,items,playback,recording,store,transfers,widgets}/*.{ts,tsx}',
      'src/platform/*.ts',
    ],
    ignores: ['src/platform/node_*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/web/*'], message: 'Use the member of getPlatform().' }] },
      ],
    },
  },
  prettier,
);
