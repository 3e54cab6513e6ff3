import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

const tsconfigRootDir = import.meta.dirname

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-wechat/**',
      '.tmp-*/**',
      'e2e/artifacts/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'app/components.d.ts',
      // the empty page the benchmarks compare against is a project of its own
      'bench/baseline/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: {
      'vue/one-component-per-file': 'off',
      // expect(mock.method) reads the mock; it is never called unbound
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // storage, plugins and test doubles implement async interfaces with bodies that need no await
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      'no-undef': 'off',
    },
  },
  {
    // routes read the request and hand the work to the domain, which alone speaks to the database
    files: ['server/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // the store's query builder: `store.q` or `app.store.q`
          selector:
            "MemberExpression[property.name='q'][object.name='store'], MemberExpression[property.name='q'][object.property.name='store']",
          message: 'Routes build no queries: move the query into a domain module.',
        },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', message: 'Routes build no queries.' }] }],
    },
  },
  {
    // pages build on common; common never reaches back into pages or components
    files: ['app/src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/pages/**', '@/components/**'], message: 'Common code does not import pages or components.' }] },
      ],
    },
  },
  {
    // config files outside every tsconfig are linted without type information
    files: ['*.js', '*.mjs', 'scripts/**'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)
