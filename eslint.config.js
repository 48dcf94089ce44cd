import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers of src, bottom first: shared (the shop's rules), records, platform, config (the route table,
// tab bar and build settings), api, composables, components, pages, and app (start-up only).
// A layer imports nothing above it, by the alias or by a relative path; the shop server is
// never imported by the client.
const above = (names, message) => ({ regex: `^(@/|(\\.\\./)+)(${names.join('|')})(/|\\.|$)`, message })
const SERVER = { regex: '^(@/\\.\\./|(\\.\\./)+)server(/|$)', message: 'The client never imports the shop server.' }
const PLATFORM = above(['app', 'config', 'api', 'composables', 'components', 'pages', 'App', 'main'], 'The platform layer imports nothing of the app: take it through options, a slot or provide.')
const RECORDS = above(['app', 'config', 'api', 'composables', 'components', 'pages', 'platform', 'App', 'main'], 'Records import only records and plain libraries.')
const CONFIG = above(['app', 'api', 'composables', 'components', 'pages', 'App', 'main'], 'The route table and settings import only the platform, records and the shared rules.')
const API = above(['app', 'composables', 'components', 'pages', 'App', 'main'], 'The api layer imports no composable, component, screen or start-up: hand it in from above.')
const COMPOSABLES = above(['app', 'components', 'pages', 'App', 'main'], 'A composable imports no component, screen or start-up.')
const COMPONENTS = above(['app', 'pages', 'App', 'main'], 'A shared component imports no screen or start-up: take it through props, slots or events.')
// The client and the shop server both read the shared rules, each by its own resolution: so they import nothing.
const SHARED = { regex: '.', message: 'The shared rules import nothing: the client and the shop server both read them.' }
const MODULE = { regex: '^(\\./|\\.\\./modules/)', message: 'A module of the shop imports no other module: what two need lives in server/core.' }

/** The import rules of one layer; dynamic imports are held to the same patterns. */
function zone(files, patterns) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': [
        'error',
        ...patterns.map((p) => ({
          selector: `ImportExpression > Literal.source[value=/${p.regex.replaceAll('/', '\\/')}/]`,
          message: p.message,
        })),
      ],
    },
  }
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'bench/results/', '.data/', 'components.d.ts', 'hybrid/html/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION_CODE__: 'readonly', __APP_VERSION_NAME__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  zone(['src/**/*.{ts,vue}'], [SERVER]),
  zone(['src/platform/**/*.{ts,vue}'], [SERVER, PLATFORM]),
  // The kit's ui is loaded by ui.ts: importing it back would close a circle.
  zone(['src/platform/vantUi.ts'], [SERVER, PLATFORM, { regex: '^(\\./|@/platform/)ui$', message: 'vantUi.ts takes its types from uiTypes.ts.' }]),
  zone(['src/records/**/*.ts'], [SERVER, RECORDS]),
  zone(['src/config/**/*.ts'], [SERVER, CONFIG]),
  zone(['src/api/**/*.ts'], [SERVER, API]),
  zone(['src/composables/**/*.ts'], [SERVER, COMPOSABLES]),
  zone(['src/components/**/*.{ts,vue}'], [SERVER, COMPONENTS]),
  zone(['src/shared/**/*.ts'], [SHARED]),
  zone(['server/modules/**/*.ts'], [MODULE]),
  {
    // Tests define small probe screens inline.
    files: ['tests/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
