// One lint and style configuration for the app, the server, the e2e journeys and the scripts.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

const KYSELY_TYPES_ONLY = { name: 'kysely', allowTypeImports: true, message: '查询只写在 server/src/repos/ 中：这里只可 import type。' }
/** The server's import rule for a set of files: Kysely types only, and none of the modules `patterns` names. */
const serverImports = (patterns = []) => ['error', { paths: [KYSELY_TYPES_ONLY], patterns }]

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/unpackage/**', 'data/**', 'e2e/artifacts/**', 'coverage/**', '.wt/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout is Prettier's: the style rules that would fight it are off.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        getCurrentPages: 'readonly',
        __AT__: 'readonly',
        UniNamespace: 'readonly',
      },
    },
    rules: {
      'no-console': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'prefer-const': 'error',
      // uni-app's built-in tags (view, text, image …) are single words by design.
      'vue/multi-word-component-names': 'off',
      'vue/no-multiple-template-root': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'always', component: 'always' } }],
    },
  },
  {
    // The H5 build keeps only the `uni.x` APIs it sees called; `uni` passed as a value is empty there.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Identifier[name='uni']:not(MemberExpression > Identifier.object):not(TSTypeQuery > Identifier)",
          message: '请以 uni.xxx() 的形式调用平台接口：H5 构建中作为值传递的 uni 是空对象。',
        },
      ],
    },
  },
  {
    // Pages sit on top: logic that a second page or a component needs lives in features/ or common/.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages', '@/pages/**', '**/pages', '**/pages/**'], message: '页面之外的模块不依赖页面：共用的部分放在 features/ 或 common/ 中。' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages', '@/pages/**', '../*', '../**'], message: '页面不依赖别的页面目录：同目录用 ./，共用的部分放在 features/ 或 common/ 中。' },
          ],
        },
      ],
    },
  },
  {
    // Only the repositories (and the database layer: connection, migrations, data version) build
    // queries, so a port to another database touches one place. Elsewhere Kysely's types may be named, nothing run.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repos/**', 'server/src/db/connection.ts', 'server/src/db/migrate.ts', 'server/src/db/migrations/**', 'server/src/db/dataVersion.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': serverImports(),
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|with|withRecursive|transaction|executeQuery)$/]',
          message: '查询只写在 server/src/repos/ 中；多个仓库调用合为一体请用 repos/transaction.ts 的 inTransaction。',
        },
      ],
    },
  },
  {
    // The rules and ratings read plain facts: what loads them sits beside the engine (src/adjustment.ts).
    files: ['server/src/engine/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': serverImports([{ group: ['../*', '!../engine'], message: '引擎只依赖 engine/ 内的模块。' }]) },
  },
  {
    // The gateway and the actions share the adjustment service and the field schemas, never each other.
    files: ['server/src/ai/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': serverImports([
        { group: ['../actions', '../actions/*'], message: '网关不依赖 actions/：共用的部分放在 src/ 下。' },
      ]),
    },
  },
  {
    files: ['server/src/actions/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': serverImports([{ group: ['../ai', '../ai/*'], message: 'actions/ 不依赖网关：共用的部分放在 src/ 下。' }]),
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
)
