import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import pageFolders from './eslint/pageFolders.js'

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
