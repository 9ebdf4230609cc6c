import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The client's layers, lowest first: code may import only from layers below its own (see mobile/src/README.md).
const src = 'mobile/src';
const bottom = [`${src}/config.ts`, `${src}/debugLog.ts`, `${src}/errorText.ts`];
const features = ['account', 'report_form', 'report_review', 'doc_check', 'notify'];
const layers = [
  bottom,
  [`${src}/platform`],
  [`${src}/api`],
  [`${src}/session`],
  [`${src}/ui`],
  features.map((f) => `${src}/${f}`),
  [`${src}/app`],
];
const above = (index) => layers.slice(index + 1).flat();

const layerZones = [
  // platform/ adapts the device and knows nothing of the app, not even its settings: they are handed in.
  { target: `${src}/platform`, from: [...bottom, ...above(1)] },
  ...layers.flatMap((targets, index) =>
    index === 1 || index === layers.length - 1 ? [] : targets.map((target) => ({ target, from: above(index) })),
  ),
  // A feature never imports another one.
  ...features.map((feature) => ({
    target: `${src}/${feature}`,
    from: features.filter((f) => f !== feature).map((f) => `${src}/${f}`),
  })),
  // Test support serves tests of every layer, but is built only on the layers below the features.
  { target: `${src}/testing`, from: above(4) },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'mobile/android/**',
      '**/data/**',
      '**/coverage/**',
      'e2e/.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Production code never leans on test support.
    files: [`${src}/**/*.{ts,tsx}`],
    ignores: [`${src}/**/*.test.{ts,tsx}`, `${src}/testing/**`],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, { target: src, from: `${src}/testing` }] }],
    },
  },
  {
    // Device plugins are reached through platform/ only.
    files: [`${src}/**/*.{ts,tsx}`],
    ignores: [`${src}/platform/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '@capacitor-community/*',
                '@capacitor-mlkit/*',
                '@aparajita/*',
              ],
              message: 'Device plugins are reached through mobile/src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
