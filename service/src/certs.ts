// Real-name certification: a submission with its pictures, and the newest one as the user sees it.
import type { CertInfo, SubmitCertParams } from '@shared/types'
import { inTx, one, run, type Queries } from './db'
import { fmt, refuse } from './util'

/**
 * Stores real-name submissions and reads back the newest one. A submission is checked for its
 * number format and pictures first; then, in one transaction, the state of the user's latest row
 * decides whether a new row may be added. Earlier rows are kept, and both the check and the read
 * go by the highest id. The certificate number is masked when it is read back, not when it is
 * stored.
 */
function maskCertNumber(n: string): string {
  // "AB12345" becomes "A*****5". One or two characters are starred entirely, since showing the
  // first and last would reveal everything, and a negative repeat count would throw.
  return n.length <= 2 ? '*'.repeat(n.length) : `${n[0]}${'*'.repeat(n.length - 2)}${n[n.length - 1]}`
}

const ID_CARD_RE = /^\d{17}[\dXx]$/

export async function submitCert(db: Queries, uid: number, b: SubmitCertParams): Promise<void> {
  const { certType, realName, certNumber } = b
  if (certType === '1' && !ID_CARD_RE.test(certNumber)) throw refuse('身份证号格式不正确')
  const picture = async (name: 'idCardFront' | 'idCardBack' | 'passport', label: string): Promise<string> => {
    const path = b[name]
    if (!path) throw refuse(`请上传${label}`)
    // Only pictures this user uploaded may be attached.
    if (!(await one(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', path, uid)))
      throw refuse(`${label}无效，请重新上传`)
    return path
  }
  // Only the pictures that belong to the chosen type are looked up; a path sent for the other type
  // is ignored.
  const front = certType === '1' ? await picture('idCardFront', '身份证人像面') : ''
  const back = certType === '1' ? await picture('idCardBack', '身份证国徽面') : ''
  const passport = certType === '2' ? await picture('passport', '护照照片') : ''
  // The latest state is read in the transaction that inserts, so the decision and the new row
  // belong together.
  await inTx(db, async (db) => {
    const last = await one<{ check_status: number }>(
      db,
      'SELECT check_status FROM certs WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      uid,
    )
    // Only states 1 and 2 block a new submission. A user with no row, or whose newest row is in
    // state 3, may submit again.
    if (last?.check_status === 1) throw refuse('认证信息审核中，请耐心等待')
    if (last?.check_status === 2) throw refuse('您已完成实名认证')
    // The new row starts in state 1, which blocks further submissions until that changes. A
    // trailing "x" in an identity card number is stored as "X".
    await run(
      db,
      `INSERT INTO certs (user_id, cert_type, real_name, cert_number, id_card_front, id_card_back, passport,
           check_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      uid,
      certType,
      realName,
      certType === '1' ? certNumber.toUpperCase() : certNumber,
      front,
      back,
      passport,
      Date.now(),
    )
  })
}

export async function certInfo(db: Queries, uid: number): Promise<CertInfo | null> {
  const c = await one<{
    id: number
    check_status: 1 | 2 | 3
    cert_type: string
    real_name: string
    cert_number: string
    id_card_front: string
    id_card_back: string
    passport: string
    created_at: number
  }>(db, 'SELECT * FROM certs WHERE user_id = ? ORDER BY id DESC LIMIT 1', uid)
  if (!c) return null
  const data: CertInfo = {
    id: c.id,
    checkStatus: c.check_status,
    certType: c.cert_type,
    realName: c.real_name,
    certNumber: maskCertNumber(c.cert_number),
    idCardFront: c.id_card_front,
    idCardBack: c.id_card_back,
    passport: c.passport,
    createdTime: fmt(c.created_at),
  }
  return data
}
