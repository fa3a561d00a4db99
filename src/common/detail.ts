// The item detail screen's address. Its `type` is the situation the item is seen in and its
// `genre` the kind of item; both travel as numbers, and deep links carry them, so the numbers
// stay as they are and only their names live here.
import { buildUrl, type ScreenUrl } from '@/platform/navigation/url'

export const DETAIL_ROUTE = 'pages/NFT/aspect/aspect'

/** The situation an item is seen in: the detail screen's `type`. */
export const Situation = {
  ForSale: 1,
  Owned: 3,
  /** Owned and on resale, or being extracted. */
  Listed: 4,
  ForPoints: 5,
  /** Seen from the gift records. */
  FromGift: 6,
  /** In another collector's collection. */
  OthersItem: 7,
} as const
export type Situation = (typeof Situation)[keyof typeof Situation]

const SITUATIONS: readonly number[] = Object.values(Situation)

/** A `type` as the detail screen reads it: anything it does not know is an item for sale. */
export function situationOf(value: unknown): Situation {
  const n = Number(value)
  return SITUATIONS.includes(n) ? (n as Situation) : Situation.ForSale
}

/** True when the `type` is a redemption with points rather than a sale for money. */
export function isForPoints(type: unknown): boolean {
  return Number(type) === Situation.ForPoints
}

export type ItemKind = 'goods' | 'box'
/** The detail screen's `genre`: 1 blind box, 2 collectible. */
export type Genre = 1 | 2

export const GENRE: Record<ItemKind, Genre> = { box: 1, goods: 2 }

export function kindOf(genre: unknown): ItemKind {
  return Number(genre) === GENRE.box ? 'box' : 'goods'
}

/** The detail screen for an item in a situation. */
export function detailUrl(
  kind: ItemKind,
  situation: Situation,
  id: number | string,
): ScreenUrl<typeof DETAIL_ROUTE> {
  return buildUrl(DETAIL_ROUTE, { type: situation, genre: GENRE[kind], id })
}

/** The operation that reads the item the detail screen shows. */
export type LoadOp = 'nftGoodsInfo' | 'boxInfo' | 'myCollectInfo' | 'myBoxInfo'

/** The situations of an item someone owns. */
export const OWNED: readonly number[] = [Situation.Owned, Situation.Listed, Situation.OthersItem]

export function loadOpFor(genre: number, situation: number): LoadOp {
  const owned = OWNED.includes(situation)
  if (genre === GENRE.box) return owned ? 'myBoxInfo' : 'boxInfo'
  return owned ? 'myCollectInfo' : 'nftGoodsInfo'
}
