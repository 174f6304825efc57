// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The TypeScript blocks below share these rules. The two promise rules need type information, so a
 * block that uses this object must also set typedLanguageOptions, or linting its files fails. The
 * block for plain JavaScript has no such project and therefore repeats only eqeqeq and curly. An
 * unused parameter `_event` passes, while an unused `event` is an error.
 */
const sharedRules = {
  eqeqeq: ['error', 'always'],
  curly: ['error', 'all'],
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
  // A promise is awaited, handled, or marked as deliberately left to run with `void`.
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
};

/** What the rules shared by the app and the server may not depend on: they run in the browser and in Node.js. */
const domainImports = {
  patterns: [
    {
      group: [
        '@angular/*',
        '@ionic/*',
        '@capacitor/*',
        'ionicons',
        'ionicons/*',
        'rxjs',
        'rxjs/*',
        'swiper',
        'swiper/*',
      ],
      message: 'domain/ holds rules without a framework: no Angular, Ionic, Capacitor or other app library.',
    },
    {
      group: ['fastify', 'fastify-*', '@fastify/*', 'kysely', 'typebox', 'typebox/*', 'node:*'],
      message: 'domain/ holds rules without a framework: no Fastify, database or Node.js module.',
    },
    {
      regex: String.raw`^(\.\./)+(src|server)(/|$)`,
      message: 'domain/ imports nothing of the app or the server; they import it.',
    },
  ],
};

/** The server reaches the rules it shares with the app through @verlanto/domain, never through the app's tree. */
const serverImports = {
  patterns: [
    {
      regex: String.raw`(^|/)src/app/`,
      message: 'The server does not import the app: rules both use live in domain/ (@verlanto/domain/...).',
    },
  ],
};

/** The type information that the rules above need: each file is read with the project that type-checks it. */
const typedLanguageOptions = {
  parserOptions: {
    project: [
      './domain/tsconfig.json',
      './tsconfig.spec.json',
      './server/tsconfig.json',
      './bench/tsconfig.json',
      './bench/blank/tsconfig.app.json',
      './tsconfig.node.json',
    ],
    tsconfigRootDir: __dirname,
  },
};

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'www/',
      'data/',
      '.angular/',
      'android/',
      'ios/',
      'coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: typedLanguageOptions,
    rules: {
      ...sharedRules,
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': ['error', { type: 'element', style: 'kebab-case' }],
    },
  },
  {
    // Test hosts are built for one case each; how they are checked for changes does not matter.
    files: ['src/**/*.spec.ts', 'src/**/*.testing.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    files: ['domain/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: typedLanguageOptions,
    rules: { ...sharedRules, 'no-restricted-imports': ['error', domainImports] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', serverImports] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      'test-tools/**/*.ts',
      '*.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: typedLanguageOptions,
    rules: sharedRules,
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        URL: 'readonly',
        setTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { eqeqeq: ['error', 'always'], curly: ['error', 'all'] },
  },
);
