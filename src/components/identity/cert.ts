// The real-name form record that travels from the form to the capture screens, the checks of
// their buttons, and the one submission both capture screens make.
import { storage } from '@/platform/storage'
import { buildUrl, replace } from '@/platform/navigation'
import { msg } from '@/common/public'
import * as api from '@/api'
import { accepted } from '@/api/request'
import type { SubmitCertParams } from '@shared/types'
import { CERT_STATE_ROUTE } from '@/composables/useCertStatus'

export const FORM_KEY = 'storage_key'

export interface CertForm {
  certType: string
  realName: string
  certNumber: string
}

export interface DocType {
  value: '1' | '2'
  name: string
  checked: boolean
}

export const docTypes = (): DocType[] => [
  { value: '1', name: '身份证', checked: true },
  { value: '2', name: '护照(非中国大陆用户使用)', checked: false },
]

/** The refusal of "下一步", or null when the form may go on. */
export function formRefusal(f: { typeName: string; fullName: string; IDNumber: string }): string | null {
  if (!f.typeName || f.typeName === '请选择') return '请选择证件类型'
  if (!f.fullName) return '请输入姓名'
  if (!f.IDNumber) return '请输入身份证号'
  return null
}

/** The refusal of "提交" on the identity card review, or null. */
export function idCardRefusal(front: string, back: string): string | null {
  if (!front) return '请上传正面身份证'
  if (!back) return '请上传反面身份证'
  return null
}

export function passportRefusal(passport: string): string | null {
  return passport ? null : '请上传护照'
}

export function saveForm(form: CertForm): void {
  storage.set(FORM_KEY, form)
}

export function readForm(): Partial<CertForm> {
  const f = storage.get<Partial<CertForm>>(FORM_KEY)
  return f && typeof f === 'object' ? f : {}
}

/**
 * Sends the form record with the pictures. Accepted: the record is emptied and the state screen
 * takes this screen's place; refused: the service's message, and everything stays for another try.
 */
export async function submitCertification(pictures: Partial<SubmitCertParams>): Promise<boolean> {
  const f = readForm()
  const res = await api.submitCert({
    certType: String(f.certType ?? ''),
    realName: String(f.realName ?? ''),
    certNumber: String(f.certNumber ?? ''),
    ...pictures,
  })
  if (!res) return false
  if (accepted(res)) {
    storage.set(FORM_KEY, {})
    replace(buildUrl(CERT_STATE_ROUTE))
    return true
  }
  msg(String(res.msg || '提交失败'))
  return false
}
