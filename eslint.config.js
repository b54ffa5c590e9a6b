// Lint: TypeScript and Vue rules, import hygiene, and the house rules of the layering
// (browser globals only in the platform layer; the platform and the kits import nothing above
// them; no import cycles anywhere).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import vitest from '@vitest/eslint-plugin'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const BROWSER_GLOBALS = ['window', 'navigator', 'document', 'localStorage', 'fetch']

const browserGlobalBan = BROWSER_GLOBALS.map((name) => ({
  name,
  message: 'Browser globals belong to the platform layer (src/platform/): call a platform facility instead.',
}))

// Layers, top to bottom: app → pages → components, devices → store, kits → api, lib → platform.
const layerBan = (layer, above) => {
  const message = `${layer} imports nothing of the layers above it (${above.join(', ')}).`
  return {
    patterns: [
      { group: above.flatMap((name) => (name === 'app' ? ['@/app/*'] : [`@/${name}`, `@/${name}/*`])), message },
      // The same layers reached by a relative path (`../../app/config`).
      { regex: `^(\\.\\./)+(${above.join('|')})(/|$)`, message },
    ],
  }
}
const ABOVE_PLATFORM = ['app', 'pages', 'components', 'devices', 'store', 'api', 'lib', 'scale-kit', 'meter-kit']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './tsconfig.json', extensions: ['.ts', '.vue', '.js', '.mjs'] }),
      ],
    },
    rules: {
      // Routes load their pages lazily: those import() edges are meant to point back up.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  // The app (everything under src/ but the platform layer) reaches the browser only through it.
  {
    files: ['src/**/*.{ts,vue}'],
    // Tests may look at the DOM they rendered.
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalBan],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((object) => ({ object: 'globalThis', property: object, message: browserGlobalBan[0].message })),
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: { 'no-restricted-imports': ['error', layerBan('The platform layer', ABOVE_PLATFORM)] },
  },
  {
    files: ['src/api/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        layerBan(
          'The request layer',
          ABOVE_PLATFORM.filter((n) => n !== 'api'),
        ),
      ],
    },
  },
  {
    // Dates and numbers: plain helpers every layer above the platform may call.
    files: ['src/lib/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        layerBan(
          'The helper library',
          ABOVE_PLATFORM.filter((n) => n !== 'lib'),
        ),
      ],
    },
  },
  {
    files: ['src/scale-kit/**/*.ts', 'src/meter-kit/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: { 'no-restricted-imports': ['error', layerBan('A device kit', ['app', 'pages', 'components', 'devices', 'store', 'api'])] },
  },
  {
    files: ['src/store/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: { 'no-restricted-imports': ['error', layerBan('The store', ['app', 'pages', 'components', 'devices'])] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/pagesScale/**/*.{ts,vue}', 'src/pagesMeter/**/*.{ts,vue}', 'src/pagesShop/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: { 'no-restricted-imports': ['error', layerBan('A page', ['app'])] },
  },
  {
    files: ['src/components/**/*.{ts,vue}', 'src/devices/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: { 'no-restricted-imports': ['error', layerBan('Components and device logic', ['app', 'pages'])] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '../src/*', '../server/*', 'vue', 'node:*'],
              message: 'The contract is shared by app and service: it imports neither.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobalBan],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*', 'assert*'] }],
      'vitest/valid-title': 'off',
      // expect(value, message) names the failing case in a table.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      'vitest/no-conditional-expect': 'off',
    },
  },
  // Service route files register routes and read the input: SQL and domain steps live in the
  // domain modules, the caller comes from request.caller, and no route file imports another.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare'], CallExpression[callee.property.value='prepare']",
          message: 'Route files hold no SQL: put the statement in its domain module (server/src/<group>.ts).',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '../http/access',
              importNames: ['authenticate'],
              message: 'The token hook resolves the caller: read request.caller.',
            },
          ],
          patterns: [
            {
              group: ['./*', '../routes/*'],
              message: 'A route file imports no other route file: share through a domain module or server/src/http/.',
            },
          ],
        },
      ],
    },
  },
  // Command-line programs talk to their terminal.
  { files: ['scripts/**', 'server/src/main.ts', 'server/src/tools/**', 'tests/e2e/**'], rules: { 'no-console': 'off' } },
  prettier,
)
