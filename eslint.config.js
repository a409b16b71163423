/*
 * Builds the lint settings as one ordered list: ignored paths first, then the shared presets, then
 * the project's own rules, then the formatter's preset. ESLint merges the entries that match a
 * file from top to bottom, so a later entry wins over an earlier one for the same rule and its
 * position in the list matters. Import direction is enforced by two local plugins, one for layers
 * and one for page folders, while built-in restriction rules keep storage and network access
 * behind the platform ports. An entry without `files` sets no path limit of its own, so the layer
 * rule picks its layers from each file's path.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import layers from './eslint/layers.js'
import pageFolders from './eslint/pageFolders.js'

/**
 * The first entry holds nothing but `ignores`, which makes it global; beside other keys, `ignores`
 * would narrow only its own entry. Layers add up: a file in src/record meets the record, port and
 * server boundaries together, and its `.test.ts` files skip just the port one. A later entry that
 * sets `layers/boundaries` with options would replace this list, not extend it. The globals rule
 * catches a bare `fetch`, the properties rule `window.fetch`: 3 objects times 3 stores plus 3 for
 * fetch gives 12 entries. The v-model selector matches `model.name` but not a plain `name`.
 * `prettier` stays last so it can switch off formatting rules enabled above.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      'e2e-output',
      'bench-output',
      'android',
      'ios',
      'components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // what each part of the code base may import (eslint/layers.js resolves `@/` and relative paths)
    plugins: { layers },
    rules: {
      'layers/boundaries': [
        'error',
        {
          files: ['src/core'],
          folders: ['src/pages', 'src/components', 'src/face', 'src/record'],
          message: 'core imports no page, component, face or record module',
        },
        {
          // the inspection record is a feature the screens use; it builds on core and the platform
          files: ['src/record'],
          folders: ['src/pages', 'src/components', 'src/face'],
          message: 'the inspection record imports no page, component or face module',
        },
        {
          files: ['src/core', 'src/record'],
          // a core test may hand a real browser adapter to its fake platform
          except: ['*.test.ts'],
          folders: ['src/platform/web', 'src/platform/native'],
          message:
            'core and the record reach the phone only through the platform ports (src/platform/types.ts)',
        },
        {
          files: ['src/components'],
          folders: ['src/pages'],
          message: 'a component imports no page: what it renders is typed in src/components/',
        },
        {
          files: ['src/platform'],
          except: ['*.test.ts'],
          folders: ['src/core', 'src/pages', 'src/components', 'src/face', 'src/record'],
          message: 'the platform adapters know nothing of the app that uses them',
        },
        {
          files: ['src/pages', 'src/components'],
          packages: ['@capacitor/', '@capacitor-community/', 'capacitor-secure-storage-plugin'],
          message: 'screens reach the phone only through the platform ports (src/platform/types.ts)',
        },
        {
          files: ['src/pages', 'src/components'],
          // a screen's test may hand a real browser adapter to its fake platform
          except: ['*.test.ts'],
          folders: ['src/platform/web', 'src/platform/native'],
          message: 'screens reach the phone only through the platform ports (src/platform/types.ts)',
        },
        {
          files: ['server'],
          folders: ['src'],
          message: 'the stand-in backend shares no code with the app',
        },
        {
          files: ['src'],
          folders: ['server'],
          message: 'the app shares no code with the stand-in backend',
        },
      ],
    },
  },
  {
    // the app keeps what it stores through the platform's storage, drafts and secure ports, and
    // reaches the network through its http port
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
          name,
          message: 'store through the platform ports (src/platform/types.ts)',
        })),
        {
          name: 'fetch',
          message: "reach the network through the platform's http port (src/platform/types.ts)",
        },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['localStorage', 'sessionStorage', 'indexedDB'].map((property) => ({
            object,
            property,
            message: 'store through the platform ports (src/platform/types.ts)',
          })),
        ),
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: "reach the network through the platform's http port (src/platform/types.ts)",
        })),
      ],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}'],
    plugins: { quillet: pageFolders },
    rules: { 'quillet/page-folders': 'error' },
  },
  {
    // a view changes its model only through the model's handlers; v-model binds its own refs
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            "VAttribute[directive=true][key.name.name='model'] > VExpressionContainer > MemberExpression",
          message: "v-model into model state: bind ':model-value' and call a handler of the model on update",
        },
      ],
    },
  },
  prettier,
)
