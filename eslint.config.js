import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import { importX } from 'eslint-plugin-import-x'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const src = (folder) => `./src/${folder}`
const testFiles = [
  'src/**/*.test.ts',
  'src/**/*.typecheck.ts',
  'src/test/**',
  'src/**/harness.ts',
]

// The layers, lowest first: each folder imports only from below it (a phone build swaps src/platform,
// so it stands alone). `forTests` lets tests mount the screens and components above the code they test.
function layerZones(forTests) {
  const above = (folders, message) => ({ from: folders.map(src), message })
  const zones = [
    {
      target: src('platform'),
      ...above(
        ['store', 'composables', 'common', 'viewer', 'api', 'components', 'pages', 'shell'],
        'src/platform imports nothing above it; wire what it needs at start (main.ts).',
      ),
    },
    {
      target: src('api'),
      ...above(
        ['store', 'composables', 'components', 'viewer', 'pages', 'shell'],
        'src/api sits under the store and the screens; hand it what it needs as arguments.',
      ),
    },
    {
      target: src('common'),
      ...above(
        ['store', 'composables', 'components', 'viewer', 'pages', 'shell'],
        'src/common holds plain helpers; the store, components and screens use them, not the other way.',
      ),
    },
    {
      // Helpers may name the records, never call the service.
      target: src('common'),
      from: src('api'),
      except: ['./types.ts'],
      message: 'src/common may read the record types of src/api/types.ts, not call operations.',
    },
    {
      target: src('store'),
      ...above(
        ['composables', 'components', 'viewer', 'pages', 'shell'],
        'the store sits under the components and screens that read it.',
      ),
    },
    {
      target: src('viewer'),
      ...above(
        ['components', 'pages', 'shell'],
        'the 3D viewer is a piece the detail mounts; it knows no screen.',
      ),
    },
  ]
  if (!forTests) {
    zones.push(
      {
        target: src('components'),
        ...above(
          ['pages', 'shell'],
          'a shared component knows no screen and no shell; pass what it needs as props.',
        ),
      },
      {
        target: src('composables'),
        from: ['pages/**', 'shell/**', 'viewer/**', 'components/**/*.vue'].map((f) => `src/${f}`),
        message: 'a composable is logic: it mounts no component and knows no screen.',
      },
    )
  } else {
    zones.push(
      { target: src('components'), ...above(['shell'], 'a component test mounts screens, never the shell.') },
      {
        target: src('composables'),
        ...above(['shell'], 'a composable test mounts screens, never the shell.'),
      },
    )
  }
  return zones
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'service/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      // The native projects (their copies of the built client are made by `npx cap sync`).
      'android/**',
      'ios/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Promises nobody waits for: a rejection that no one hears, or a handler whose caller drops the promise.
    files: ['src/**/*.{ts,vue}', 'service/**/*.ts', 'build/**/*.ts', 'tests/**/*.ts', '*.config.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // One parser for both kinds of file, so the cycle check can read a .ts file's imports and a .vue file's alike.
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    settings: {
      'import-x/parsers': { 'vue-eslint-parser': ['.vue', '.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones(false) }],
    },
  },
  {
    // Tests may reach up a layer where they must: a component's test mounts the screens that use it.
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones(true) }],
    },
  },
  // The bench scripts belong to no TypeScript project.
  { files: ['scripts/**'], ...tseslint.configs.disableTypeChecked },
)
