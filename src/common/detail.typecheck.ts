// Compiled by `npm run typecheck`, never run: each line below must stay a type error.
import { detailUrl, Situation } from './detail'

export function detailTypos(): void {
  // @ts-expect-error 2 is no situation of the detail screen
  detailUrl('goods', 2, 1)
  // @ts-expect-error the kinds are goods and box
  detailUrl('nft', Situation.ForSale, 1)
}
