// A screen's file is found from its route, so the map and the folder tree cannot drift apart;
// each screen is its own lazily loaded chunk.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = {
  ...import.meta.glob<{ default: Component }>('/src/pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>([
    '/src/components/field.vue',
    '/src/components/identity/identity.vue',
  ]),
} as Record<string, Loader>

export function screenFile(route: string): string {
  return `/src/${route.replace(/^\/+/, '')}.vue`
}

export function hasScreenFile(route: string): boolean {
  return screenFile(route) in files
}

/** The screen's component, or null when its file does not exist yet. */
export async function loadScreen(route: string): Promise<Component | null> {
  const load = files[screenFile(route)]
  if (!load) return null
  return (await load()).default
}
