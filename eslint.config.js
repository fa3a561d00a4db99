/*
 * Lints the project through flat-config entries read in order, where a later entry overrides an
 * earlier one for the same file. The Vue and TypeScript presets come first, skipFormatting then
 * switches off rules about layout, and the project's own rules follow so that they win. The last
 * entry covers just the .ts and .vue files in src and guards the import graph there.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import { importX } from 'eslint-plugin-import-x'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * The first entry has no key but ignores, which makes it global; with rules beside it, it would
 * narrow that entry alone. An underscore in front lets an argument or variable stay unused. An
 * empty catch block is an error, but a comment inside it is enough to pass.
 */
export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'service/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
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
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // One parser for both kinds of file, so the cycle check can read a .ts file's imports and a .vue file's alike.
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    settings: {
      'import-x/parsers': { 'vue-eslint-parser': ['.vue', '.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // The platform layer stands alone: a phone build swaps it without the app above it.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/components', './src/api', './src/pages', './src/shell'],
              message: 'src/platform imports nothing above it; wire what it needs at start (main.ts).',
            },
          ],
        },
      ],
    },
  },
)
