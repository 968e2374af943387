// Lint: typescript-eslint with type information over every program of the repository,
// and the app's layers kept by an import-boundary rule (README, "Layout").
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import boundaries from 'eslint-plugin-boundaries';
import import_x from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first; any other folder of src/ is a feature.
const LAYERS = ['platform', 'core', 'l10n', 'shell'];

// Who may import whom. A feature reaches another feature only through its index.ts.
const to = (targets) => ({ to: targets.map((t) => ({ element: t })) });
const allow = (from, ...targets) => ({ from: { element: { type: from } }, allow: to(targets) });
const allow_file = (category, ...targets) => ({ from: { file: { categories: category } }, allow: to(targets) });
const APP_POLICIES = [
  allow('platform', { type: 'platform' }),
  allow('core', { type: ['core', 'platform', 'contract'] }),
  allow('l10n', { type: ['l10n', 'core', 'platform'] }),
  allow('shell', { type: ['shell', 'l10n', 'core', 'platform'] }),
  allow(
    'feature',
    { type: ['shell', 'l10n', 'core', 'platform', 'contract'] },
    { type: 'feature', captured: { feature: '{{ from.element.captured.feature }}' } },
    { type: 'feature', fileInternalPath: 'index.ts' },
  ),
  allow_file('main', { type: ['shell', 'l10n', 'core', 'platform'] }, { type: 'feature', fileInternalPath: 'index.ts' }),
  // The service worker is a program of its own.
  allow_file('service_worker', { type: 'platform' }),
  allow('contract', { type: 'contract' }),
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-harness/', 'data/', 'test-results/', 'playwright-report/', 'assets/', 'catalogue/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.worker.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': import_x },
    rules: {
      // Type-only imports are marked as such (verbatimModuleSyntax checks the rest).
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // An async function may well have nothing to await: it still promises its result.
      '@typescript-eslint/require-await': 'off',
      // String() of a value of unknown type is how an unexpected thrown value is logged.
      '@typescript-eslint/no-base-to-string': ['error', { checkUnknown: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Every asynchronous failure path is handled; a promise left alone is a fault.
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // SQLite reports its failures as plain { message, resultCode } records, and the
    // database service passes them on as they are (errors as values); the storage
    // folder's service fails with plain { code, message } records the same way.
    files: [
      'src/platform/database/sqlite_engine.ts',
      'src/platform/database/db_worker.ts',
      'src/platform/files/files.ts',
      '**/*.test.ts',
    ],
    rules: { '@typescript-eslint/only-throw-error': 'off', '@typescript-eslint/prefer-promise-reject-errors': 'off' },
  },
  {
    // Tests read replies and fixtures as loosely typed JSON; Playwright fixtures
    // destructure an empty object by design.
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // The cloud keeps no circle of imports, not even one of types only.
    files: ['server/**/*.ts'],
    settings: { 'import-x/resolver': { node: { extensions: ['.ts'] } }, 'import-x/extensions': ['.ts'] },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The app, the service worker and the shared wire contract.
    files: ['src/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': [
        ...LAYERS.map((layer) => ({ type: layer, pattern: `src/${layer}`, partialMatch: false, exclusive: true })),
        { type: 'feature', pattern: 'src/*', capture: ['feature'], partialMatch: false },
        { type: 'contract', pattern: 'contract', partialMatch: false },
      ],
      'boundaries/files': [
        { pattern: 'src/main.ts', category: 'main' },
        { pattern: 'src/sw.ts', category: 'service_worker' },
      ],
      'import-x/resolver': { node: { extensions: ['.ts'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: APP_POLICIES }],
      // Browser APIs are reached through src/platform/ only.
      'no-restricted-globals': [
        'error',
        ...['window', 'self', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'caches']
          .concat([
            'fetch',
            'visualViewport',
            'screen',
            'matchMedia',
            'innerHeight',
            'innerWidth',
            'scrollTo',
            'alert',
            'confirm',
          ])
          .map((name) => ({ name, message: 'Browser APIs are reached through src/platform/.' })),
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='globalThis']", message: 'Browser APIs are reached through src/platform/.' },
      ],
    },
  },
  {
    // One app object: src/main.ts makes it and hands it to each install, which passes it on.
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/app.ts', './app.ts'],
              importNames: ['create_app'],
              message: 'The app is made once, by src/main.ts; take the one your install was given.',
            },
            { group: ['**/main.ts'], message: 'Nothing imports the composition; it hands the app down.' },
          ],
        },
      ],
    },
  },
  {
    // The platform layer and the service worker are where browser APIs live.
    files: ['src/platform/**/*.ts', 'src/sw.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  prettier,
);
