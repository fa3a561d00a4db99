// The start screen's version check and the first reads of the home, market and detail screens.
// Part of the catalogue (`index.ts` hands them on); kept apart so that the start screen carries
// these few and not every operation.
import { get, type Reply } from './request'
import type {
  AppVersion,
  BlindBox,
  ContentEntry,
  Goods,
  OwnedBox,
  OwnedItem,
  Paged,
  Series,
} from '@shared/types'

/** A value that goes into a path: an id, or a code the caller has. */
export type PathValue = string | number

/** The empty text stands for "any" in the list filters. */
export type Filter<T> = T | ''

export interface PageParams {
  pageIndex: number
  pageSize: number
}

// Ids can come from a deep link's query. Encoded, "../x" or "a/b" stays one path segment of
// this operation instead of reaching another one with the user's token.
export function seg(value: PathValue): string {
  const text = String(value)
  // "." and ".." are dot segments even when percent-encoded, so they are sent doubly encoded.
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E')
  return encodeURIComponent(text)
}

// ---- app version ----------------------------------------------------------------------------

export const cms_version = (p: Record<string, never> = {}): Reply<AppVersion> =>
  get('/app/appVersion/getNewVersion', p)

// ---- the first screens' reads ---------------------------------------------------------------

export const contentList = (p: { type: number } & PageParams): Reply<Paged<ContentEntry>> =>
  get('/app/content/contentList', p)
export const categoryList = (
  p: { type: 1 | 2; isPopular?: Filter<1>; name?: string } & PageParams,
): Reply<Paged<Series>> => get('/app/goods/categoryList', p)
export const nftGoodsList = (
  p: {
    categoryId?: Filter<PathValue>
    type?: number
    isPopular?: Filter<1>
    saleSort?: Filter<number>
    priceSort?: Filter<number>
    name?: string
  } & PageParams,
): Reply<Paged<Goods>> => get('/app/goods/nftGoodsList', p)
export const nftGoodsInfo = (id: PathValue): Reply<Goods> => get(`/app/goods/nftGoodsInfo/${seg(id)}`)
export const boxInfo = (id: PathValue): Reply<BlindBox> => get(`/app/goods/boxInfo/${seg(id)}`)
export const myCollectInfo = (id: PathValue): Reply<OwnedItem> => get(`/app/user/myCollectInfo/${seg(id)}`)
export const myBoxInfo = (id: PathValue): Reply<OwnedBox> => get(`/app/user/myBoxInfo/${seg(id)}`)
