import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'bench/web/bare/**',
      'e2e/test-results/**',
      'mobile/babel.config.js',
      'mobile/metro.config.js',
      'mobile/jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Scripts that run inside the web app's service worker.
    files: ['**/*.sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.mjs'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The wire contract's values are zod schemas (half a megabyte of script): the app takes
      // its types only, and plain values from the schema-free '@larkspoon/contract/ids'.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@larkspoon/contract(?!/(?:ids|vocabulary)$)',
              allowTypeImports: true,
              message:
                'Import types only from the contract; plain values live in @larkspoon/contract/ids and /vocabulary.',
            },
            {
              // Each icon family ships its whole font (Ionicons alone is 390 KB).
              regex: '^@expo/vector-icons(?!/createIconSet$)',
              message:
                'Draw icons with AppIcon (@/ui/AppIcon); add a glyph with scripts/icon-font.mjs.',
            },
          ],
        },
      ],
    },
  },
);
