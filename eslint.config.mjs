import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

/*
 * Layers point one way: a file may import files of its own layer and of the layers below it,
 * never one above. Tests, benches and scripts stand outside the layers.
 */
const layer = (category, pattern) => ({ category, pattern });
const may = (from, below) => ({
  from: { file: { categories: [from].flat() } },
  allow: { to: { file: { categories: [from, ...below].flat() } } },
});
/** Each layer may use every layer after it in `order`. */
const oneWay = (order) => order.map((category, i) => may(category, order.slice(i + 1).flat()));

// main → app → http → domain → db / files / extract / ai / book / mail / net → config
const serviceLower = [
  's-files',
  's-extract',
  's-ai',
  's-book',
  's-mail',
  's-net',
  's-jobs',
  's-pages',
];
const serviceLayers = {
  files: [
    layer('s-main', 'server/src/main.ts'),
    layer('s-app', 'server/src/app.ts'),
    layer('s-http', 'server/src/http/**'),
    layer('s-domain', 'server/src/{domain,auth,bulkImport,export}/**'),
    layer('s-domain', 'server/src/reports.ts'),
    layer('s-db', 'server/src/db/**'),
    layer('s-files', 'server/src/files/**'),
    layer('s-extract', 'server/src/extract/**'),
    layer('s-ai', 'server/src/ai/**'),
    layer('s-book', 'server/src/book/**'),
    layer('s-mail', 'server/src/mail/**'),
    layer('s-net', 'server/src/net/**'),
    layer('s-jobs', 'server/src/jobs/**'),
    layer('s-pages', 'server/src/pages/**'),
    // The settings, the error types and the request context: used everywhere, using nothing.
    layer('s-base', 'server/src/{config,errors,requestContext}.ts'),
  ],
  policies: [
    ...oneWay(['s-main', 's-app', 's-http', 's-domain']).map((p) => ({
      ...p,
      allow: {
        to: {
          file: { categories: [...p.allow.to.file.categories, 's-db', ...serviceLower, 's-base'] },
        },
      },
    })),
    // The lower folders use one another (a reader asks the model, a photo is stored) and the
    // database; the database uses only the settings.
    ...serviceLower.map((category) => may(category, ['s-db', ...serviceLower, 's-base'])),
    may('s-db', ['s-base']),
    may('s-base', []),
  ],
};

// screens → app → api / model → platform / ui. The shell (the entry, the navigator and the
// tabs) puts the screens together, so it stands above them.
const appLayers = {
  files: [
    layer(
      'm-shell',
      'mobile/src/app/{App,Root,Navigator,MainTabs,lazyScreens,earlyStart}.{ts,tsx}',
    ),
    layer('m-screens', 'mobile/src/screens/**'),
    layer('m-app', 'mobile/src/app/**'),
    layer('m-api', 'mobile/src/api/**'),
    layer('m-model', 'mobile/src/model/**'),
    layer('m-platform', 'mobile/src/platform/**'),
    layer('m-ui', 'mobile/src/ui/**'),
    layer('m-base', 'mobile/src/config.ts'),
  ],
  policies: oneWay([
    'm-shell',
    'm-screens',
    'm-app',
    ['m-api', 'm-model'],
    ['m-platform', 'm-ui'],
    'm-base',
  ]),
};

// What the app never imports: the contract's schemas, and whole icon fonts.
const APP_IMPORT_PATTERNS = [
  {
    regex: '^@larkspoon/contract(?!/(?:ids|vocabulary)$)',
    allowTypeImports: true,
    message:
      'Import types only from the contract; plain values live in @larkspoon/contract/ids and /vocabulary.',
  },
  {
    // Each icon family ships its whole font (Ionicons alone is 390 KB).
    regex: '^@expo/vector-icons(?!/createIconSet$)',
    message: 'Draw icons with AppIcon (@/ui/AppIcon); add a glyph with scripts/icon-font.mjs.',
  },
];

// Emoji and the symbols that need an emoji font to draw (they show as boxes without one, and a
// screen reader reads out their names): the app draws its signs with AppIcon instead.
const EMOJI =
  '[\\u{1F300}-\\u{1FAFF}\\u{2600}-\\u{27BF}\\u{2B00}-\\u{2BFF}\\u{23E9}-\\u{23FA}\\u{25B2}\\u{25B6}\\u{25BC}\\u{25C0}\\u{FE0F}\\u{FF0B}]';
const NO_EMOJI = ['Literal[value', 'TemplateElement[value.cooked', 'JSXText[value'].map((node) => ({
  selector: `${node}=/${EMOJI}/u]`,
  message: "No emoji or symbol in the app's texts: draw the sign with AppIcon (@/ui/AppIcon).",
}));

// Text drawn at the chosen text size: the platform's Text and TextInput would ignore it.
const SCALED_TEXT = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  allowTypeImports: true,
  message: 'Use Text and TextInput from @/ui/Text: they follow Settings → Text size.',
};

// The typed calls of src/api are the only callers of the HTTP client (tests stand in for it).
const API_CLIENT = {
  name: '@/api/client',
  importNames: [
    'apiGet',
    'apiSend',
    'postForm',
    'uploadFiles',
    'uploadScan',
    'identifyDish',
    'generateRecipe',
    'wantToMakeDish',
    'refineRecipe',
    'parseRecipe',
    'parseIngredients',
  ],
  message: 'Reach the service through the typed calls of src/api/ (one file per resource).',
};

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
    files: ['server/src/**/*.{ts,mjs}'],
    ignores: ['**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/files': serviceLayers.files,
      'boundaries/files-single-match': true,
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'disallow', policies: serviceLayers.policies },
      ],
    },
  },
  {
    // SQL lives in db/ only: the rest of the service asks repositories.
    files: ['server/src/**/*.{ts,mjs}'],
    ignores: ['server/src/db/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              allowTypeImports: true,
              message: 'SQL lives in server/src/db: add a repository method there.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'SQL lives in server/src/db: add a repository method there.',
        },
      ],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'boundaries/files': appLayers.files,
      'boundaries/files-single-match': true,
      'import/resolver': { typescript: { project: 'mobile/tsconfig.json' } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: appLayers.policies }],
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
          patterns: APP_IMPORT_PATTERNS,
        },
      ],
    },
  },
  {
    // The HTTP client and the platform's unscaled text, outside the files made for them.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: APP_IMPORT_PATTERNS,
          paths: [API_CLIENT, SCALED_TEXT],
        },
      ],
      'no-restricted-syntax': ['error', ...NO_EMOJI],
    },
  },
  {
    // The scaled text is made from the platform's own.
    files: ['mobile/src/ui/Text.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: APP_IMPORT_PATTERNS, paths: [API_CLIENT] },
      ],
    },
  },
);
