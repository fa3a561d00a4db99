// @vitest-environment node
// The layer rule, tried on planted imports: each zone refuses what sits above it and lets through what is below.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Planted text is no file of the TypeScript project: lint it without type information.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
})

/**
 * Lints a one-line re-export as if it stood at src/`file` and tells whether the layer rule reports
 * it. The text is handed over directly, so that file need not exist; its path alone decides which
 * config blocks and which zone apply.
 */
async function refused(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`export * as m from '@/${from}'\n`, { filePath: `src/${file}` })
  // A parse failure stops the rules from running, which would look like an import let through and
  // pass the rows that expect false.
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  // Reports of other rules do not count as a refusal.
  return result.messages.some((m) => m.ruleId === 'import-x/no-restricted-paths')
}

describe('the layers', () => {
  // Paths ending in .test.ts fall under the looser test zones: a components test may import a
  // page, yet still not the shell. For common, api is refused while api/types passes, by the
  // zone's exception for types.ts.
  it.each<[file: string, from: string, isRefused: boolean]>([
    ['platform/zz.ts', 'store', true],
    ['platform/zz.ts', 'composables/createLatest', true],
    ['platform/zz.ts', 'common/times', true],
    ['platform/zz.ts', 'viewer/ModelViewer.vue', true],
    ['platform/zz.ts', 'api', true],
    ['platform/zz.ts', 'shell/resolve', true],
    ['platform/zz.ts', 'screens', false],
    ['api/zz.ts', 'store', true],
    ['api/zz.ts', 'components/field.vue', true],
    ['api/zz.ts', 'common/times', false],
    ['common/zz.ts', 'api', true],
    ['common/zz.ts', 'api/types', false],
    ['common/zz.ts', 'composables/createLatest', true],
    ['store/zz.ts', 'components/field.vue', true],
    ['store/zz.ts', 'api', false],
    ['viewer/zz.ts', 'pages/top/top.vue', true],
    ['components/zz.ts', 'pages/top/top.vue', true],
    ['components/zz.ts', 'composables/createLatest', false],
    ['components/zz.test.ts', 'pages/top/top.vue', false],
    ['components/zz.test.ts', 'shell/resolve', true],
    ['composables/zz.ts', 'components/field.vue', true],
    ['composables/zz.ts', 'components/pay/types', false],
    ['composables/zz.ts', 'pages/top/top.vue', true],
    ['composables/zz.test.ts', 'components/field.vue', false],
  ])('src/%s importing @/%s: refused %s', async (file, from, isRefused) => {
    expect(await refused(file, from)).toBe(isRefused)
  })
})
