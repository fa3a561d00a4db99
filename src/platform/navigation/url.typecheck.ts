// Compiled by `npm run typecheck`, never run: each line below must stay a type error, so a
// loosened route type fails the typecheck with an unused directive.
import { buildUrl, push, relaunch, replace, switchTab } from './index'

export function routeTypos(): void {
  // @ts-expect-error a route that is not in the map
  push('/pages/my/myy')
  // @ts-expect-error a typo before the query
  replace('/pages/NFT/aspect/aspects?type=1')
  // @ts-expect-error no leading "/"
  relaunch('pages/start')
  // @ts-expect-error a screen of the map that is not a tab
  switchTab('/pages/NFT/aspect/aspect')
  // @ts-expect-error a route typo in the builder
  buildUrl('pages/NFT/pay/payy', { id: 1 })
  // @ts-expect-error a text made at run time is no address until checked (screenUrl)
  push(String('/pages/my/my'))
}
