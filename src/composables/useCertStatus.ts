// The real-name review status: its text on the mine screen and the one rule that decides where
// a certification entry leads (the mine screen's row and the points screen's task alike).
import { ref, type Ref } from 'vue'
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { CertInfo } from '@shared/types'
import { push, replace, buildUrl } from '@/platform/navigation'
import { createLatest } from './createLatest'

export const CERT_FORM_ROUTE = 'pages/my/security/authentication'
export const CERT_STATE_ROUTE = 'pages/my/security/state'

const TEXTS: Record<number, string> = { 1: '待审核', 2: '已认证', 3: '认证失败' }

/** The status a reply's record stands for: no record, or a value outside 0..3, is 0. */
export function certStatusOf(data: Partial<CertInfo> | null | undefined): number {
  const s = Number(data?.checkStatus)
  return s === 1 || s === 2 || s === 3 ? s : 0
}

export function certText(status: number): string {
  return TEXTS[status] ?? '未认证'
}

/**
 * Where an entry leads: not authenticated or refused pushes the form; waiting or authenticated
 * replaces the current screen with the state screen showing that status.
 */
export function openCertFor(status: number): void {
  if (status === 1 || status === 2) replace(buildUrl(CERT_STATE_ROUTE, { status }))
  else push(buildUrl(CERT_FORM_ROUTE))
}

export interface CertStatus {
  /** The mine screen's text; empty until the first accepted reply. */
  statusText: Ref<string>
  checkStatus: Ref<number>
  /** Asks the service again; resolves true when the reply was accepted (and is the newest). */
  refresh(): Promise<boolean>
  /** Asks the service and leads on by the answer; does nothing when no accepted answer comes. */
  openCertification(): Promise<void>
}

export function useCertStatus(): CertStatus {
  const statusText = ref('')
  const checkStatus = ref(0)
  const latest = createLatest()
  let opening = false

  async function refresh(): Promise<boolean> {
    const ticket = latest.next()
    const res = await api.getCertInfo()
    if (!latest.isCurrent(ticket) || !accepted(res)) return false
    checkStatus.value = certStatusOf(res.data)
    statusText.value = certText(checkStatus.value)
    return true
  }

  async function openCertification(): Promise<void> {
    // A second tap while the first is asking would open the screen twice.
    if (opening) return
    opening = true
    try {
      if (await refresh()) openCertFor(checkStatus.value)
    } finally {
      opening = false
    }
  }

  return { statusText, checkStatus, refresh, openCertification }
}
