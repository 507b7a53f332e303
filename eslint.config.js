// @ts-check
const eslint = require('@eslint/js');
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Player answers read past the bounded reader: over the HTTP client, or with fetch. */
const playerAnswerReads = [
  {
    selector:
      "CallExpression[callee.property.name=/^(get|post|request|jsonp)$/] CallExpression[callee.property.name='rokuUrl']",
    message: 'Read a player answer with readPlayerAnswer (roku/bounded-text.ts).',
  },
  {
    selector: "CallExpression[callee.name='fetch'] CallExpression[callee.property.name='rokuUrl']",
    message: 'Read a player answer with readPlayerAnswer (roku/bounded-text.ts).',
  },
];

module.exports = defineConfig([
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        {
          type: 'attribute',
          prefix: 'app',
          style: 'camelCase',
        },
      ],
      '@angular-eslint/component-selector': [
        'error',
        {
          type: 'element',
          prefix: 'app',
          style: 'kebab-case',
        },
      ],
    },
  },
  {
    // Lower folders never import higher ones: what needs both players and TVs sits above them.
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/*'] }],
    },
  },
  {
    files: ['src/roku/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/app/*', '**/tv/*', '**/devices/*', '**/screens/*'] },
      ],
    },
  },
  {
    // Test helpers are left out of the app build, so app code never imports them. A rule of
    // its own, so that it adds to the layer rules above instead of replacing them.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test helpers are for specs only.' }] },
      ],
    },
  },
  {
    // Every answer of a player is read through the one bounded reader, so none can freeze the
    // page with something far larger than a player sends.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/roku/bounded-text.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...playerAnswerReads],
    },
  },
  {
    // Nothing in roku/ reads over HTTP but through the bounded reader. A later block's options
    // replace an earlier one's for the same files, so the general reads are repeated here.
    files: ['src/roku/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/roku/bounded-text.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...playerAnswerReads,
        {
          selector:
            "CallExpression[callee.object.property.name='http'][callee.property.name=/^(get|post|request|jsonp)$/], CallExpression[callee.object.name='http'][callee.property.name=/^(get|post|request|jsonp)$/]",
          message: 'Read a player answer with readPlayerAnswer (roku/bounded-text.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
]);
