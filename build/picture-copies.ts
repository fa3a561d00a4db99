import type { Plugin } from 'vite'
import { makeAllVariants } from '../shared/variants.ts'

/**
 * Writes a WebP copy of each of the build's pictures beside it, which the service hands out by
 * `Accept`; the app asks its own pictures at one size only, so no narrower copies.
 */
export default function pictureCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumenfold-picture-copies',
    apply: 'build',
    configResolved(cfg) {
      outDir = cfg.build.outDir
    },
    async closeBundle() {
      await makeAllVariants(outDir, false)
    },
  }
}
