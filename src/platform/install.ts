// Adding the web app to the home screen, where the browser offers it. The browser's offer comes
// once per page, once the page names its manifest (platform/offline.ts): it is kept here until the
// settings screen asks.
import { readonly, ref } from 'vue'

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

let offer: InstallPromptEvent | null = null
const offered = ref(false)

/** The browser offers installation and the app does not already run installed. */
export const canInstall = readonly(offered)

export function runsInstalled(): boolean {
  if (typeof window === 'undefined') return false
  const standalone = window.matchMedia?.('(display-mode: standalone)').matches
  return !!standalone || (navigator as { standalone?: boolean }).standalone === true
}

let listening = false

export function listenForInstallOffer(): void {
  if (typeof window === 'undefined' || listening) return
  listening = true
  window.addEventListener('beforeinstallprompt', (e) => {
    // Shown by the settings screen instead of the browser's own bar.
    e.preventDefault()
    offer = e as InstallPromptEvent
    offered.value = !runsInstalled()
  })
  window.addEventListener('appinstalled', () => {
    offer = null
    offered.value = false
  })
}

/** Shows the browser's install dialog; true when the user added the app. */
export async function promptInstall(): Promise<boolean> {
  const e = offer
  if (!e) return false
  // An offer is good for one prompt.
  offer = null
  offered.value = false
  await e.prompt()
  return (await e.userChoice).outcome === 'accepted'
}
