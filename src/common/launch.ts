// The start's way on when no update is due: the device's uuid, then after 4000 ms the home tab
// (a token stored) or the login screen. Kept apart from the start screen's code, so that the shell
// can still take this way when that code never arrived.
import { buildUrl, relaunch, switchTab } from '@/platform/navigation'
import { ensureUuid, getSystemInfo } from '@/platform/system'
import { ComTools } from '@/common/ComTools'
import { homeRoute, loginRoute } from '@/screens'

export const START_DELAY_MS = 4000

function storedToken(): string {
  try {
    return ComTools.getToken()
  } catch (e) {
    console.warn('[start] token unreadable', e)
    return ''
  }
}

/** Starts the normal start; the returned function cancels the move (the screen closed first). */
export function normalStart(): () => void {
  getSystemInfo().then(
    () => ensureUuid(),
    (e: unknown) => console.warn('[start] no device information', e),
  )
  const token = storedToken()
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null
    // The page's brand mark is the start screen's to take away; without that screen it would
    // stay over the next one until it fades.
    document.getElementById('lf-boot')?.remove()
    if (token) switchTab(buildUrl(homeRoute))
    else relaunch(buildUrl(loginRoute))
  }, START_DELAY_MS)
  return () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
}
