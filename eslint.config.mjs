import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/src/components.d.ts',
      'console/src/components.d.ts',
      'server/src/web/**/vendor/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['app/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}', 'bridge/**/*.js', 'server/src/web/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The client takes only types from the contract; its schemas stay out of the bundle.
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: ['@cz/contract', 'typebox'].map((name) => ({ name, message: 'types only here', allowTypeImports: true })) },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.mjs',
      'app/scripts/**/*.mjs',
      'app/build/**/*.mjs',
      'console/build/**/*.mjs',
      '**/*.config.{ts,js,mjs}',
      'contract/**/*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Routes parse, call a service and reply: SQL lives in the services, which never see a request.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|updateTable|insertInto|deleteFrom|transaction)$/]',
          message: 'SQL lives in services/; call a service from the route',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'SQL lives in services/; call a service from the route' },
      ],
    },
  },
  {
    files: ['server/src/services/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'fastify', message: 'services take plain values, not requests' }] }] },
  },
  {
    // The type checker already knows every global of a TypeScript file.
    files: ['**/*.{ts,vue}'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Tests read untyped JSON replies and stand fakes in for typed services.
    files: ['**/*.test.{ts,js}', 'server/test/**', 'e2e/**', 'app/src/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Playwright fixtures name their dependencies by destructuring, also when there are none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Screens are named by their route path (pages/my/index.vue), not by the component name.
      'vue/multi-word-component-names': 'off',
      // Form parts edit the reactive state object their composable owns.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Formatting is left to the editor; these only restate layout taste.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
)
