/// <reference types="vite/client" />
import type { $public } from '@/common/public'
import type { $times } from '@/common/times'
import type { ComTools } from '@/common/ComTools'
import type { GlobalStore } from '@/store'

/**
 * The imports make these declarations a module, so this block merges with Vue's own component
 * types instead of replacing them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $public: typeof $public
    $times: typeof $times
    ComTools: typeof ComTools
    $store: GlobalStore
  }
}

export {}
