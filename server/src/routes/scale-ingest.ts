// Weighings sent by Wi-Fi body-fat scales: the ingest route checks the signature (see
// ../scale-ingest-signing) and hands the weighing to the inbox.

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, readNumber, readOptionalNumber, readString } from '../http/input'
import { deviceBySerial } from '../devices'
import { receiveWeighing } from '../scale-wifi'
import {
  deviceKey,
  ensureIngestSecret,
  INGEST_PATH,
  SEND_WINDOW_MS,
  serialKey,
  SIGNATURE_HEADER,
  signatureMatches,
  signWeighing,
  type WeighingMessage,
} from '../scale-ingest-signing'

/**
 * Checks run from cheap to specific: field ranges answer 400, signature and clock 401, the binding
 * 403. Only a message that passes them all reaches the inbox.
 */
export function registerScaleIngestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(INGEST_PATH, async (req) => {
    const body = readBody(req)
    const msg: WeighingMessage = {
      sn: readString(body, 'sn', { label: '秤序列号', max: 64, trim: true }),
      weightKg: readNumber(body, 'weightKg', { label: '体重', min: 1, max: 300 }),
      impedance: readOptionalNumber(body, 'impedance', { label: '阻抗', min: 0, max: 5000 }),
      scaleTs: readNumber(body, 'scaleTs', { label: '秤时间', min: 1, max: 1e14, integer: true }),
      sentAt: readNumber(body, 'sentAt', { label: '发送时间', min: 1, max: 1e14, integer: true }),
    }
    // The signature is checked before the binding, so nobody can probe which serials are bound.
    const secret = ensureIngestSecret(ctx.config.dataDir)
    // The expected signature is recomputed from the parsed message with the key of the serial it
    // claims, so a changed weight no longer matches.
    if (!signatureMatches(signWeighing(deviceKey(secret, msg.sn), msg), req.headers[SIGNATURE_HEADER])) {
      throw new ApiError(401, '设备签名无效')
    }
    // The absolute difference refuses a clock that runs ahead as well as one that lags.
    if (Math.abs(msg.sentAt - ctx.now().getTime()) > SEND_WINDOW_MS) throw new ApiError(401, '设备时间不对，请校准后重发')

    // Lookup and inbox use this key, while the signature above is computed over the trimmed serial
    // as sent.
    const key = serialKey(msg.sn)
    const device = deviceBySerial(ctx, 'scale_bodyfat', key)
    if (!device || device.family_id === null) throw new ApiError(403, '这台秤还没有绑定到家庭')
    // An impedance of 0 passes the range check but counts as none: 480 stays 480, while 0 and
    // undefined become null.
    const w = receiveWeighing(ctx, {
      familyId: device.family_id,
      deviceId: device.id,
      serialKey: key,
      weightKg: msg.weightKg,
      impedance: msg.impedance && msg.impedance > 0 ? msg.impedance : null,
      scaleTs: msg.scaleTs,
    })
    return ok(w)
  })
}
