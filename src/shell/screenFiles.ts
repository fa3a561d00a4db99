// Every screen's file, found from its route (`import.meta.glob`), so that the map and the folder tree
// cannot drift apart; each screen is its own lazily loaded chunk. This table, a file name and the
// files it needs for each screen of the map, comes with the screens' shared code, which any
// screen but the entry screen fetches beside its own: the start does not carry it.
import type { Component } from 'vue'

export type Loader = () => Promise<{ default: Component }>

export const files = {
  ...import.meta.glob<{ default: Component }>('/src/pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>([
    '/src/components/field.vue',
    '/src/components/identity/identity.vue',
  ]),
} as Record<string, Loader>
