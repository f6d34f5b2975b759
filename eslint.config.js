import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const PURE = [
  'web/modules/store/**/*.ts',
  'web/modules/study/**/*.ts',
  'web/modules/course/**/*.ts',
  'web/modules/service/**/*.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-test/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'data/',
      'web/assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // Screens reach the shell only through the screen contract and their context; a value import
    // would pull the shell into every screen chunk and tie the screens to its insides.
    files: ['web/modules/views/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^(\.\./)+shell(/.*)?$`,
              allowTypeImports: true,
              message: 'Screens import the screen contract (../screen), not the shell.',
            },
          ],
        },
      ],
    },
  },
  // Layers. The service and the shared content stand apart from the app: the service reads only
  // content/, and content/ reads nothing of the programs that use it. Dynamic imports count too.
  ...[
    {
      files: ['server/**/*.ts'],
      regex: String.raw`^(\.\./)+(web|scripts)(/|$)`,
      message:
        'The service imports content/ and its own modules, never the app (web/) or the build scripts (scripts/).',
    },
    {
      files: ['content/**/*.ts'],
      regex: String.raw`^(\.\./)+(web|server|scripts)(/|$)`,
      message:
        'content/ is shared by the app and the service; it imports nothing from web/, server/ or scripts/.',
    },
    {
      // The store, the study session, the course modules and the service client have no DOM of their
      // own; the service reports background work through service/tasks and never draws the cards.
      files: PURE,
      ignores: ['**/*.test.ts'],
      regex: String.raw`^(\.\./)+(ui|views|shell|account)(\.ts)?(/.*)?$`,
      message:
        'Pure modules do not import the DOM kit (ui), the screens (views/), the shell or the dialogs and task cards (account/); text helpers are in text.ts.',
    },
    {
      // Their tests may install the real task cards to see what the work shows.
      files: PURE.map((glob) => glob.replace(/\.ts$/, '.test.ts')),
      regex: String.raw`^(\.\./)+(ui|views|shell)(\.ts)?(/.*)?$`,
      message:
        'Pure modules do not import the DOM kit (ui), the screens (views/) or the shell; text helpers are in text.ts.',
    },
  ].map(({ files, ignores, regex, message }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  })),
);
