import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { dirFor } from '../../files/keys'
import type { Files } from '../../files/service'

/**
 * The pick-up code of a collection order: a QR picture whose text opens the shop's
 * verification page with the order, `scene=id%3D<order id>` (the page reads the first
 * "id=" and its digits of the decoded scene). The picture is stored among the buyer's
 * files under its digest, so asking again serves the same file.
 */
export function pickupCodeText(base: string, orderId: number): string {
  return `${base}/#/pages/Hexuban/hexiao?scene=${encodeURIComponent(`id=${orderId}`)}`
}

export async function pickupCodePicture(files: Files, base: string, memberId: number, orderId: number, now = Date.now()): Promise<string> {
  const bytes = await QRCode.toBuffer(pickupCodeText(base, orderId), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
  const key = `${dirFor('tu', memberId, now)}hexiao-${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.png`
  return files.save({ key, member_id: memberId, kind: 'tu', content_type: 'image/png', size: bytes.length }, bytes, base)
}
