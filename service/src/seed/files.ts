import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { writeWhole } from '@shared/variants'
import { artPng, gltfModel, hsl, type ModelShape } from '../art'
import { BOX_NAMES, BOX_SERIES, COLLECTORS, GOODS_NAMES, SERIES } from './names'

const SHAPES: ModelShape[] = ['vase', 'gem', 'top', 'capsule', 'trophy']

/** Writes a generated file once; the art is deterministic, so an existing file is already right. */
function put(filesDir: string, rel: string, make: () => Buffer | string): string {
  const abs = join(filesDir, rel)
  if (!existsSync(abs)) {
    mkdirSync(dirname(abs), { recursive: true })
    // Whole or not at all, under a temporary name no other instance on a shared folder picks.
    writeWhole(abs, make())
  }
  return `/static-files/${rel}`
}

/**
 * The seed's pictures and models, written where missing. Their paths are fixed, so a database whose
 * file folder was lost gets the same files back at start.
 */
export function seedArt(filesDir: string) {
  const avatars = Array.from({ length: 3 + COLLECTORS.length }, (_, i) =>
    put(filesDir, `avatars/${i + 1}.png`, () => artPng(160, 160, 900 + i, (i * 47) % 360)),
  )
  const seriesPics = [...SERIES, ...BOX_SERIES].map((s, i) =>
    put(filesDir, `series/${i + 1}.png`, () => artPng(480, 320, 100 + i, s.hue)),
  )
  const goodsArt = GOODS_NAMES.flatMap((names, si) =>
    names.map((_, k) => {
      const n = si * 6 + k + 1
      const hue = (SERIES[si]!.hue + k * 23) % 360
      return {
        main: put(filesDir, `goods/${n}/main.png`, () => artPng(360, 360, 1000 + n, hue)),
        details: [1, 2].map((d) =>
          put(filesDir, `goods/${n}/detail-${d}.png`, () => artPng(360, 360, 2000 + n * 3 + d, hue)),
        ),
        background: put(filesDir, `goods/${n}/background.png`, () =>
          artPng(480, 400, 3000 + n, (hue + 180) % 360),
        ),
        model: put(filesDir, `goods/${n}/model.gltf`, () =>
          gltfModel(SHAPES[n % SHAPES.length]!, hsl(hue, 0.7, 0.55)),
        ),
      }
    }),
  )
  const boxArt = BOX_NAMES.flatMap((names, si) =>
    names.map((_, k) => {
      const n = si * 4 + k + 1
      const hue = (BOX_SERIES[si]!.hue + k * 31) % 360
      return {
        main: put(filesDir, `boxes/${n}/main.png`, () => artPng(360, 360, 4000 + n, hue)),
        detail: put(filesDir, `boxes/${n}/detail-1.png`, () => artPng(360, 360, 5000 + n, hue)),
      }
    }),
  )
  const banners = [0, 1, 2].map((i) =>
    put(filesDir, `banners/${i + 1}.png`, () => artPng(690, 300, 6000 + i, 220 + i * 50)),
  )
  const posters = [0, 1, 2].map((i) =>
    put(filesDir, `posters/${i + 1}.png`, () => artPng(450, 640, 7000 + i, 260 + i * 40)),
  )
  const contentPic = put(filesDir, 'content/1.png', () => artPng(600, 300, 8000, 230))
  put(filesDir, 'app/universe.png', () => artPng(750, 1200, 8100, 250))
  put(filesDir, 'app/launch.png', () => artPng(750, 1334, 8200, 255))
  return { avatars, seriesPics, goodsArt, boxArt, banners, posters, contentPic }
}

export type SeedArt = ReturnType<typeof seedArt>
